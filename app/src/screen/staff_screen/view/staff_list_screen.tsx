/*
 * Draws the owner's staff page: an invitation form above the list of people, both working on one
 * StaffListController. What is typed stays in the form's own state, while the list, errors and
 * requests under way live in the controller, whose observable fields redraw the observer
 * components that read them. An accepted invitation or removal gives the controller a new staff
 * array, so the rows follow without another load. The list area shows a failure, a loader, an
 * empty text or the rows, depending on whether a list has ever been loaded.
 */
import { Observer, observer } from 'mobx-react-lite';
import { createElement, useId, useState, type FormEvent } from 'react';
import type { StaffMember } from '../../../models/staff_model/staff_model';
import { appNavigator } from '../../../platform/navigator';
import { useController } from '../../../platform/route_scope';
import { log } from '../../../platform/log';
import { appController } from '../../../session/app_controller';
import { BackgroundImage } from '../../../widgets/background_image';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { LoadFailure } from '../../../widgets/load_failure';
import { StaffListController, untilText } from '../controller/staff_list_controller';
import './staff_screen.css';

/** The invitation form: an address and, if the owner likes, the person's name. */
const InviteForm = observer(function InviteForm({ controller }: { controller: StaffListController }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Prefix for the element ids that tie labels and the error text to their inputs, so they stay
  // unique if the form is drawn twice.
  const id = useId();
  const handleSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request and the typed text.
    event.preventDefault();
    // The answer is true only once the server took the invitation. A malformed address, a refusal
    // or an invitation already under way gives false, so the typed text stays for correction.
    if (await controller.invite(email, name)) {
      setEmail('');
      setName('');
    }
  };
  // noValidate turns off the browser's own e-mail check, so a wrong address reaches the controller
  // and its message appears below the fields. The button is not disabled while sending; the
  // controller ignores a second submit instead.
  return (
    <form className="staff__form" onSubmit={(event) => void handleSubmit(event)} noValidate>
      <h2 className="staff__heading">Invite a person</h2>
      <p className="staff__help">
        They get a mail with a link to choose their password (it works once, for 48 hours). Staff see the
        Tables board and can mark dishes sold out or hide and show them; nothing else.
      </p>
      <label className="staff__label" htmlFor={`${id}-email`}>
        E-mail address
      </label>
      <input
        id={`${id}-email`}
        className="staff__input"
        type="email"
        inputMode="email"
        autoComplete="off"
        value={email}
        aria-invalid={controller.inviteError !== undefined}
        aria-describedby={controller.inviteError ? `${id}-error` : undefined}
        onChange={(event) => {
          setEmail(event.target.value);
          // The error belongs to the address as it was submitted, so the first edit takes it away;
          // with no error set this changes nothing.
          controller.clearInviteError();
        }}
      />
      <label className="staff__label" htmlFor={`${id}-name`}>
        Name (optional)
      </label>
      <input
        id={`${id}-name`}
        className="staff__input"
        autoComplete="off"
        maxLength={50}
        value={name}
        dir="auto"
        onChange={(event) => setName(event.target.value)}
      />
      {controller.inviteError && (
        <p className="staff__error" id={`${id}-error`} role="alert">
          {controller.inviteError}
        </p>
      )}
      <button type="submit" className="staff__button" aria-busy={controller.isInviting}>
        {controller.isInviting ? (
          <CustomLoader size={18} strokeWidth={2} color={0xffffffff} label="Sending the invitation" />
        ) : (
          'Send invitation'
        )}
      </button>
    </form>
  );
});

/** One person: name, address, whether they joined, and "Remove". */
const StaffRow = observer(function StaffRow({
  controller,
  member,
}: {
  controller: StaffListController;
  member: StaffMember;
}) {
  // Opens the confirmation; nothing is removed until its action runs. The controller calls the
  // passed close once the server has answered, whether it agreed or refused, and drops the row on
  // success or on a 404, when the person is already gone.
  const handleRemove = () => {
    const app = appController();
    appNavigator
      .showDialog(
        (close) =>
          createElement(Observer, {
            // The dialog is drawn apart from this row, so it needs its own Observer: reading
            // removing in here redraws the open dialog when the request starts and ends.
            render: () =>
              app.deleteAlertDialog(
                controller.removing === member._id,
                `Remove ${member.shownName} from your staff?`,
                () => void controller.remove(member, () => close()),
                'Remove staff',
                'They are signed out at once, on every device, and their board closes.',
              ),
          }),
        { barrierDismissible: false },
      )
      .catch((error: unknown) => log('Showing the remove dialog failed:', error));
  };
  // An invitation without an end date counts as expired. The end itself is already too late: with
  // an end at 14:30:00.000, the link is shown as working up to 14:29:59.999 by this device's
  // clock.
  const status =
    member.status === 'active'
      ? 'Active'
      : member.invitationExpiresAt && member.invitationExpiresAt.getTime() > Date.now()
        ? `Invited · the link works until ${untilText(member.invitationExpiresAt)}`
        : 'Invited · the link has expired: invite again';
  // "Invite again" takes the same path as the form, so a refusal appears as the form's error. On
  // success the entry with the returned _id is replaced and moves to the end of the list.
  return (
    <li className="staff__row" data-testid="staff-row">
      <div className="staff__who">
        <span className="staff__name" dir="auto">
          {member.shownName}
        </span>
        {member.name.trim() !== '' && <span className="staff__email">{member.email}</span>}
        <span
          className={member.status === 'active' ? 'staff__status staff__status--active' : 'staff__status'}
        >
          {status}
        </span>
      </div>
      <div className="staff__actions">
        {member.status === 'invited' && (
          <button
            type="button"
            className="staff__plain"
            aria-label={`Send the invitation again to ${member.email}`}
            onClick={() => void controller.invite(member.email, member.name)}
          >
            Invite again
          </button>
        )}
        <button
          type="button"
          className="staff__plain staff__plain--danger"
          aria-label={`Remove ${member.shownName}`}
          onClick={handleRemove}
        >
          Remove
        </button>
      </div>
    </li>
  );
});

/** "Staff": the owner invites people by e-mail, sees who joined, and removes people. */
export const StaffListScreen = observer(function StaffListScreen() {
  const controller = useController(StaffListController, () => new StaffListController());
  // The array is observed by reference only: a change must assign a new array, as pushing into
  // this one would not redraw the page.
  const { staff } = controller;
  let list;
  // A failure fills this area only while no list was ever loaded; a later failed load leaves the
  // earlier list standing. During a retry the failure stays on view until the answer comes,
  // because load clears it only then.
  if (staff === undefined && controller.loadFailure) {
    list = (
      <LoadFailure
        title="Your staff could not be loaded"
        text={
          controller.loadFailure.kind === 'offline'
            ? 'There is no connection. Try again when you are online.'
            : 'The server could not send it just now. Please try again in a moment.'
        }
        onRetry={() => void controller.load()}
      />
    );
  } else if (staff === undefined) {
    list = (
      <div className="staff__loading">
        <CustomLoader size={28} strokeWidth={3} label="Loading the staff" />
      </div>
    );
  } else if (staff.length === 0) {
    // An empty array is a loaded answer, unlike undefined, which means no list has arrived yet.
    list = <p className="staff__empty">No one yet. Invite the people who wait the tables.</p>;
  } else {
    list = (
      <ul className="staff__list" aria-label="Staff">
        {staff.map((member) => (
          <StaffRow key={member._id} controller={controller} member={member} />
        ))}
      </ul>
    );
  }
  return (
    <div className="staff">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar title="Staff" />
      <div className="staff__body">
        <div className="staff__card">
          <InviteForm controller={controller} />
        </div>
        {list}
      </div>
    </div>
  );
});
