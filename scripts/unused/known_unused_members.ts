import type { KnownUnused } from './known_unused';

/**
 * Class members the unused-member check found outside the item dialogs when it was switched on:
 * each is referenced nowhere but in its own declaration. They belong to areas being reworked by
 * others, so they are accepted here until their owners use or delete them. Like the known list of
 * exports this only shrinks: an entry that is used or gone again fails the check, and whoever
 * mends one removes its line.
 */
export const KNOWN_UNUSED_MEMBERS: KnownUnused[] = [
  // host
  // src/core/constants
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.accountBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.accountIcon',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.applyDiscountBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.balanceBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.billBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.calcDelBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.calcNumBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.card1BG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.card1Icon',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cardBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cash1BG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cash1Icon',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cashBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cashIcon',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.discountContBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.lessIcon',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.selectedPaymentBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.summaryBG',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.unselectedPaymentBG',
    owner: 'coordinator',
  },
  // src/core/error
  // src/core/network
  {
    type: 'classMembers',
    file: 'src/core/network/app_url.ts',
    symbol: 'AppUrl.posCustomerRequest',
    owner: 'coordinator',
  },
  // src/data/repositories
  {
    type: 'classMembers',
    file: 'src/data/repositories/menu_repository.ts',
    symbol: 'MenuRepository.getAllCategories',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/data/repositories/print_job_repository.ts',
    symbol: 'PrintJobRepository.hasActiveKotJob',
    owner: 'coordinator',
  },
  // src/domain/entities
  // src/features/auth
  {
    type: 'classMembers',
    file: 'src/features/auth/controllers/login_controller.ts',
    symbol: 'LoginController.lockImagesLoading',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/features/auth/services/lock_screen_service.ts',
    symbol: 'LockScreenService.generateMD5',
    owner: 'coordinator',
  },
  // src/features/cashup
  {
    type: 'classMembers',
    file: 'src/features/cashup/controllers/cash_up_state.ts',
    symbol: 'CashUpState.lessFloatController',
    owner: 'coordinator',
  },
  // src/features/history
  {
    type: 'classMembers',
    file: 'src/features/history/controllers/order_history_state.ts',
    symbol: 'OrderHistoryState.handleRefresh',
    owner: 'coordinator',
  },
  // src/features/menu
  // src/features/order
  {
    type: 'classMembers',
    file: 'src/features/order/sync/order_outbox_repository.ts',
    symbol: 'OrderOutboxRepository.finishedIn',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/features/order/sync/order_outbox_repository.ts',
    symbol: 'OrderOutboxRepository.openPendingWhere',
    owner: 'coordinator',
  },
  // src/features/payment
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.accountOrderTotal',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.isOrderTapEnabled',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.signatureAmount',
    owner: 'coordinator',
  },
  // src/features/print
  {
    type: 'classMembers',
    file: 'src/features/print/controllers/print_controller.ts',
    symbol: 'PrintController.deviceList',
    owner: 'coordinator',
  },
  // src/shared/res
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingHorizontal10',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingHorizontal20',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingSymmetrical',
    owner: 'coordinator',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingVertical5',
    owner: 'coordinator',
  },
  // src/shared/utils
];
