/**
 * "Book A Table": the booking form beside (tablet) or above (phone) the reservation panel, whose
 * two tabs list the live reservations with their status actions and the history. Everything
 * shown comes from the backend when the screen opens or staff act; the till keeps none of it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { registry } from '../../../core/registry';
import type { BuildContext } from '../../../core/ui/navigator';
import { hideCurrentSnackBar } from '../../../core/ui/snack_bars';
import { TextInput } from '../../../core/ui/text_input';
import { useBuildContext } from '../../../core/ui/views';
import { showSnackBar } from '../../../shared/utils/messages';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { NumberField, PickerField, TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { doneButton2, keyWordFoucus } from '../../../shared/widgets/view_builders';
import { showScheduleDateTimePicker } from '../../customer';
import { ReservationController } from '../controllers/reservation_controller';
import { type BookingForm, ReservationForm } from '../services/reservation_form';
import { ReservationPanel } from '../widgets/reservation_panel';
import '../widgets/reservation.css';

const EMOJI = /\p{Extended_Pictographic}|\u200d|\ufe0f/gu;
/**
 * Every field is one line of plain text. The name keeps what was typed, so that Submit can say
 * what is wrong with it; the other fields drop emoji as they are typed.
 */
const plain = (text: string) => text.replace(EMOJI, '');

/**
 * Serves both as the first state and as the reset after a save. The one object can be shared
 * because updates copy it with a spread and never write into it.
 */
const EMPTY_FORM = { name: '', mobile: '', email: '', people: '', specialInstruction: '' };
type FormTexts = typeof EMPTY_FORM;

/**
 * The typed texts are local state, while date, time and occasion are read from the controller. The
 * observer wrapper is what redraws the form when those change, for instance when the occasions
 * arrive after the first render.
 */
const BookingFormView = observer(function BookingFormView({
  context,
  controller,
}: {
  context: BuildContext;
  controller: ReservationController;
}): ReactNode {
  const [form, setForm] = useState<FormTexts>(EMPTY_FORM);
  const [isSubmitting, setSubmitting] = useState(false);
  // Returns the change handler for one key. The functional update builds on the latest texts, so
  // edits to two fields in quick succession both survive. Typing "Ann🎉" as the name keeps the
  // emoji for the check at Submit, while "Hi🎉" as the instruction is stored as "Hi".
  const set = (key: keyof FormTexts) => (text: string) =>
    setForm((f) => ({ ...f, [key]: key === 'name' ? text : plain(text) }));

  // Date and Time both open this one picker, and a pick replaces both texts together; a cancelled
  // pick leaves them as they were.
  const pickDateTime = async () => {
    // With both texts empty the picker opens on a five-minute step at least a minute ahead: at
    // 10:02 that is 10:05, at 10:04:30 it is 10:10.
    const initial = ReservationForm.pickerInitialDateTime(
      controller.selectedDate,
      controller.selectedTime,
      Date.now(),
    );
    const picked = await showScheduleDateTimePicker(context, initial, 'Reservation Date & Time');
    if (picked) {
      const texts = ReservationForm.fromPicked(picked);
      controller.setDateTime(texts.selectedDate, texts.selectedTime);
    }
    keyWordFoucus();
  };

  const onSubmit = async () => {
    if (isSubmitting) return;
    // The texts are gathered once, before any waiting, so the values checked are the same ones
    // that are sent even if a field is edited meanwhile.
    const booking: BookingForm = {
      ...form,
      selectedDate: controller.selectedDate,
      selectedTime: controller.selectedTime,
    };
    hideCurrentSnackBar();
    // A time up to a minute gone still passes: 6:00 PM is accepted at 6:00:30 PM and refused at
    // 6:01:01 PM. A refusal returns before the submitting flag is set and before any call to the
    // backend.
    const refusal = ReservationForm.reservationValidation(booking, Date.now());
    if (refusal) {
      showSnackBar(context, refusal, { severity: 'warning', snackBarDuration: 1000 });
      return;
    }
    keyWordFoucus();
    setSubmitting(true);
    try {
      const saved = await controller.saveReservationDetails(
        ReservationForm.saveBean(booking, controller.selectedOccasion),
        context,
      );
      // False covers an offline till, a refusal and a caught error alike, and then the texts stay
      // for another try. After a success the occasion remains selected; only the texts, date and
      // time are cleared.
      if (saved) {
        setForm(EMPTY_FORM);
        controller.setDateTime('', '');
      }
      // Reloads from the first page whether or not the save succeeded, using the tab selected now,
      // which may have changed during the save. It is not awaited, so the button is released
      // without waiting for the list.
      void controller.showTab(context, controller.selectedTab, { showLoader: false });
    } finally {
      setSubmitting(false);
    }
  };

  // The blank occasion option exists only while nothing is selected, so a chosen occasion cannot
  // be set back to blank. Three digits fit in the people field, so "250" can be typed and is
  // refused at Submit by the limit of 100.
  return (
    <section className="reservation-form" aria-label="Book a table" data-testid="reservation-form">
      <TextField
        label="Name*"
        hint="Name"
        value={form.name}
        onChange={set('name')}
        maxLength={100}
        testId="booking-name"
      />
      <TextField
        label="Mobile Number*"
        hint="Mobile Number"
        type="tel"
        inputMode="numeric"
        value={form.mobile}
        onChange={set('mobile')}
        maxLength={15}
        testId="booking-mobile"
      />
      <TextField
        label="Email"
        hint="Email"
        type="email"
        inputMode="email"
        value={form.email}
        onChange={set('email')}
        maxLength={100}
        testId="booking-email"
      />
      <div className="reservation-form__row">
        <PickerField
          label="Date*"
          hint="Date"
          value={controller.selectedDate}
          onPress={() => void pickDateTime()}
          testId="booking-date"
        />
        <PickerField
          label="Time*"
          hint="Time"
          icon="history"
          value={controller.selectedTime}
          onPress={() => void pickDateTime()}
          testId="booking-time"
        />
      </div>
      <label className="kit-field">
        <span className="kit-field__label">Occasion*</span>
        <span className="kit-field__box">
          <select
            className="kit-field__input"
            data-testid="booking-occasion"
            value={controller.selectedOccasion}
            onChange={(event) => controller.setOccasion(event.target.value)}
          >
            {controller.selectedOccasion === '' ? <option value="">Occasion*</option> : null}
            {controller.occasionList.map((title) => (
              <option key={title} value={title}>
                {title}
              </option>
            ))}
          </select>
        </span>
      </label>
      <NumberField
        label="No. of People*"
        hint="No. of People"
        value={form.people}
        onChange={set('people')}
        // a party size the backend's whole number holds exactly
        maxLength={3}
        testId="booking-people"
      />
      <TextField
        label="Special Instruction"
        hint="Special Instruction"
        value={form.specialInstruction}
        onChange={set('specialInstruction')}
        maxLength={100}
        testId="booking-instruction"
      />
      <div className="reservation-form__submit">
        {doneButton2(AppColor.mainColor, onSubmit, isSubmitting, 0, '10vw', { testId: 'booking-submit' })}
      </div>
    </section>
  );
});

/** The reservations screen; constructed without arguments. */
export const ReservationScreen = observer(function ReservationScreen(): ReactNode {
  const context = useBuildContext();
  const controller = registry.getOrCreate(ReservationController);
  // One reason field for every opening of the status dialog.
  const noteController = useRef(new TextInput()).current;
  // The order matters: startForm empties the occasion, then getOccasionList selects the first
  // title received, so running them the other way round would wipe that choice. The list is
  // requested only after the occasions have been answered.
  useEffect(() => {
    let live = true;
    const start = async () => {
      controller.startForm();
      await controller.getOccasionList(context);
      if (live) await controller.showTab(context, 'Live');
    };
    void start();
    return () => {
      // Leaving during the occasions call stops the list request from being started; it does not
      // cancel a call already under way.
      live = false;
    };
    // the start sequence runs once, when the screen is first shown
  }, [controller, context]);
  const form = <BookingFormView context={context} controller={controller} />;
  const panel = (
    <ReservationPanel context={context} controller={controller} noteController={noteController} />
  );
  return (
    <DrawerScaffold title="Book A Table">
      <ByLayout
        tablet={() => (
          <div className="reservation reservation--tablet" data-testid="reservation-screen">
            <div className="reservation__form">{form}</div>
            <div className="reservation__panel">{panel}</div>
          </div>
        )}
        phone={() => (
          <div className="reservation reservation--phone" data-testid="reservation-screen-mobile">
            {form}
            {panel}
          </div>
        )}
      />
    </DrawerScaffold>
  );
});
