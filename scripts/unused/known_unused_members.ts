import type { KnownUnused } from './known_unused';

/**
 * Class members the unused-member check found outside the item dialogs when it was switched on:
 * each is referenced nowhere but in its own declaration, and each says why it stays. Like the
 * known list of exports this only shrinks: an entry that is used or gone again fails the check,
 * and whoever mends one removes its line.
 */
export const KNOWN_UNUSED_MEMBERS: KnownUnused[] = [
  // host
  // src/core/constants
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.accountBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.accountIcon',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.applyDiscountBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.balanceBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.billBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.calcDelBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.calcNumBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.card1BG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.card1Icon',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cardBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cash1BG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cash1Icon',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cashBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.cashIcon',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.discountContBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.lessIcon',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.selectedPaymentBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.summaryBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  {
    type: 'classMembers',
    file: 'src/core/constants/constant.ts',
    symbol: 'Constant.unselectedPaymentBG',
    owner: 'coordinator',
    reason:
      "a picture every edition ships under svg/; the table names each shipped picture, while the payment and account buttons draw with the kit's icons today",
  },
  // src/core/error
  // src/core/network

  // src/data/repositories
  {
    type: 'classMembers',
    file: 'src/data/repositories/menu_repository.ts',
    symbol: 'MenuRepository.getAllCategories',
    owner: 'coordinator',
    reason: "the menu repository's category read beside getAllItems; no caller reads every category row yet",
  },
  {
    type: 'classMembers',
    file: 'src/data/repositories/print_job_repository.ts',
    symbol: 'PrintJobRepository.hasActiveKotJob',
    owner: 'coordinator',
    reason:
      "the one-printer form of activeKotPrinters, which the print queue asks for all the ticket's printers at once",
  },
  // src/domain/entities
  // src/features/auth
  {
    type: 'classMembers',
    file: 'src/features/auth/controllers/login_controller.ts',
    symbol: 'LoginController.lockImagesLoading',
    owner: 'coordinator',
    reason:
      "the lock screen's loading flag, always true: the screen spins while the picture list is empty without reading it",
  },
  {
    type: 'classMembers',
    file: 'src/features/auth/services/lock_screen_service.ts',
    symbol: 'LockScreenService.generateMD5',
    owner: 'coordinator',
    reason: "the lock screen's digest entry point; the PIN digest in the same file calls md5Hex directly",
  },
  // src/features/cashup
  {
    type: 'classMembers',
    file: 'src/features/cashup/controllers/cash_up_state.ts',
    symbol: 'CashUpState.lessFloatController',
    owner: 'coordinator',
    reason:
      "the Less Float entry of the cash-up figures, always empty: the closing screen shows the day's opening balance there",
  },
  // src/features/history
  {
    type: 'classMembers',
    file: 'src/features/history/controllers/order_history_state.ts',
    symbol: 'OrderHistoryState.handleRefresh',
    owner: 'coordinator',
    reason:
      'pull-to-refresh of the history list, which has no pull gesture in the browser; the list reloads through callApi',
  },
  // src/features/menu
  // src/features/order
  {
    type: 'classMembers',
    file: 'src/features/order/sync/order_outbox_repository.ts',
    symbol: 'OrderOutboxRepository.finishedIn',
    owner: 'coordinator',
    reason:
      'the name the upload rules go by; the outbox queries take FINISHED_IN from outbox_queries.ts directly',
  },
  {
    type: 'classMembers',
    file: 'src/features/order/sync/order_outbox_repository.ts',
    symbol: 'OrderOutboxRepository.openPendingWhere',
    owner: 'coordinator',
    reason:
      'the name the upload rules go by; the outbox queries take OPEN_PENDING_WHERE from outbox_queries.ts directly',
  },
  // src/features/payment
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.accountOrderTotal',
    owner: 'coordinator',
    reason: 'the total the accounts screen charges, named with the payment values; nothing sets it yet',
  },
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.isOrderTapEnabled',
    owner: 'coordinator',
    reason:
      'the place/pay guard of the order actions, named with the screen guards; nothing sets it yet (isPayTapBusy guards the pay tap)',
  },
  {
    type: 'classMembers',
    file: 'src/features/payment/services/payment_state.ts',
    symbol: 'PaymentState.signatureAmount',
    owner: 'coordinator',
    reason: 'the amount a Windcave signature receipt prints, named with the card values; nothing sets it yet',
  },
  // src/features/print
  {
    type: 'classMembers',
    file: 'src/features/print/controllers/print_controller.ts',
    symbol: 'PrintController.deviceList',
    owner: 'coordinator',
    reason: 'the kitchen-display list of the print controller, named with its state; nothing fills it yet',
  },
  // src/shared/res
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingHorizontal10',
    owner: 'coordinator',
    reason: 'one of the shared spacing values, kept with the spacing table the screens pick from',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingHorizontal20',
    owner: 'coordinator',
    reason: 'one of the shared spacing values, kept with the spacing table the screens pick from',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingSymmetrical',
    owner: 'coordinator',
    reason: 'one of the shared spacing values, kept with the spacing table the screens pick from',
  },
  {
    type: 'classMembers',
    file: 'src/shared/res/dimen.ts',
    symbol: 'Dimen.paddingVertical5',
    owner: 'coordinator',
    reason: 'one of the shared spacing values, kept with the spacing table the screens pick from',
  },
  // src/shared/utils
];
