import { action, makeObservable, observable, observableRef } from 'mobx';
import { StaffRepo } from '../../../domain/repository/staff_repo/staff_repo';
import type { StaffMember } from '../../../models/staff_model/staff_model';
import type { RequestFailure } from '../../../services/http_service';
import { ToastService, ToastType } from '../../../services/toast_service';

/** The e-mail form the server takes (as sign-up's). */
const emailPattern = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+$/;

/** An invitation's end as the owner reads it: "5 Jan, 14:30". */
export function untilText(date: Date): string {
  return date.toLocaleString('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/**
 * The owner's staff: the people invited and those who joined, an invitation by e-mail (the mail holds a
 * link that works once, for 48 hours) and removals, which end the person's sessions at once.
 */
export class StaffListController {
  staff: StaffMember[] | undefined = undefined;
  loadFailure: RequestFailure | undefined = undefined;
  isLoading = false;
  isInviting = false;
  /** What is wrong with the invitation's address, until it is edited. */
  inviteError: string | undefined = undefined;
  removing: string | undefined = undefined;

  constructor(private readonly repo: Pick<StaffRepo, 'getStaff' | 'invite' | 'remove'> = new StaffRepo()) {
    makeObservable(this, {
      staff: observableRef,
      loadFailure: observableRef,
      isLoading: observable,
      isInviting: observable,
      inviteError: observable,
      removing: observable,
      set: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  set(
    values: Partial<
      Pick<
        StaffListController,
        'staff' | 'loadFailure' | 'isLoading' | 'isInviting' | 'inviteError' | 'removing'
      >
    >,
  ): void {
    Object.assign(this, values);
  }

  async load(): Promise<void> {
    if (this.isLoading) return;
    this.set({ isLoading: true });
    try {
      const loaded = await this.repo.getStaff();
      if (loaded.ok) this.set({ staff: loaded.value, loadFailure: undefined });
      else this.set({ loadFailure: this.staff === undefined ? loaded.failure : undefined });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Invites the address (a name is optional); answers whether the invitation was sent. */
  async invite(email: string, name: string): Promise<boolean> {
    if (this.isInviting) return false;
    const address = email.trim();
    if (!emailPattern.test(address)) {
      this.set({
        inviteError: address === '' ? 'Please enter email address' : 'Please enter valid email address',
      });
      return false;
    }
    this.set({ isInviting: true, inviteError: undefined });
    try {
      const invited = await this.repo.invite(address, name.trim());
      if (!invited.ok) {
        if (invited.failure.kind === 'refused') this.set({ inviteError: invited.failure.message });
        return false;
      }
      const member = invited.value;
      const others = (this.staff ?? []).filter((m) => m._id !== member._id);
      this.set({ staff: [...others, member] });
      ToastService.showToast(`Invitation sent to ${member.email}.`, { type: ToastType.success });
      return true;
    } finally {
      this.set({ isInviting: false });
    }
  }

  clearInviteError(): void {
    if (this.inviteError !== undefined) this.set({ inviteError: undefined });
  }

  /** Removes a person (after the owner confirmed): signed out at once, wherever they are. */
  async remove(member: StaffMember, closeDialog: () => void): Promise<void> {
    if (this.removing !== undefined) return;
    this.set({ removing: member._id });
    try {
      const removed = await this.repo.remove(member._id);
      closeDialog();
      if (!removed.ok && !(removed.failure.kind === 'refused' && removed.failure.status === 404)) return;
      this.set({ staff: (this.staff ?? []).filter((m) => m._id !== member._id) });
      ToastService.showToast(`${member.shownName} is no longer on your staff.`, { type: ToastType.success });
    } finally {
      this.set({ removing: undefined });
    }
  }
}
