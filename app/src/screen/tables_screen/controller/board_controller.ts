import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { TableRepo } from '../../../domain/repository/table_repo/table_repo';
import { tableLabel, type BoardCall } from '../../../models/table_model/table_model';
import { keyValueStore, type KeyValueStore } from '../../../platform/key_value_store';
import { errorText, log } from '../../../platform/log';
import { appNavigator, type AppNavigator } from '../../../platform/navigator';
import {
  BoardStream,
  type BoardStreamHandlers,
  type BoardStreamState,
} from '../../../services/helper/board_stream';
import { ToastService, ToastType } from '../../../services/toast_service';
import { appController } from '../../../session/app_controller';

/** How long a call stays on the board (it leaves by itself then, done or not). */
export const CALL_LIFETIME_MS = 60 * 60_000;
/** How often the board's "how long ago" moves on and old calls leave. */
const TICK_MS = 15_000;

/** What each kind of call says on the board. */
export const callKindWords = { staff: 'Call staff', bill: 'Bill, please' } as const;

/** "just now", "1 min ago", "12 min ago" (a call leaves the board within the hour). */
export function agoText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'just now';
  return `${minutes} min ago`;
}

/** What the board says of a call to screen readers as it arrives: "Table 7: Bill, please". */
export function callAnnouncement(call: BoardCall): string {
  return `${tableLabel(call.tableName)}: ${callKindWords[call.kind]}`;
}

/** Where the person's choices for this device are kept. */
const soundKey = 'boardSound';
const vibrationKey = 'boardVibration';

/** A short two-note chime, drawn by the browser (no sound file): on a call, when the person chose it. */
export class Chime {
  private context: AudioContext | undefined;

  /** Whether the device can play it. */
  get available(): boolean {
    return typeof globalThis.AudioContext === 'function';
  }

  /** Readies the sound; called from a tap, as browsers let a page sound only after the person acted. */
  unlock(): void {
    try {
      this.context ??= new AudioContext();
      void this.context.resume();
    } catch (error) {
      log('The board’s sound could not be readied:', errorText(error));
    }
  }

  play(): void {
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      const start = context.currentTime;
      for (const [i, frequency] of [880, 1175].entries()) {
        const tone = context.createOscillator();
        const gain = context.createGain();
        tone.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + i * 0.18);
        gain.gain.exponentialRampToValueAtTime(0.25, start + i * 0.18 + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.18 + 0.16);
        tone.connect(gain).connect(context.destination);
        tone.start(start + i * 0.18);
        tone.stop(start + i * 0.18 + 0.17);
      }
    } catch (error) {
      log('The board’s sound could not be played:', errorText(error));
    }
  }

  close(): void {
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}

/** What the board uses beyond its state (the real ones by default; tests give their own). */
export interface BoardDevices {
  stream?: (handlers: BoardStreamHandlers) => Pick<BoardStream, 'start' | 'stop' | 'connectNow'>;
  repo?: Pick<TableRepo, 'markDone'>;
  store?: KeyValueStore;
  chime?: Pick<Chime, 'available' | 'unlock' | 'play' | 'close'>;
  vibrate?: ((pattern: number[]) => boolean) | undefined;
  now?: () => number;
  navigator?: AppNavigator;
}

/**
 * The live board ("Tables") of a restaurant's owner and staff: the open calls from the tables, newest first,
 * arriving as they are sent; "Done" clears one for every board; a sound and a vibration on each new call
 * where the device allows and the person chose them (kept for this device). Calls leave by themselves after
 * an hour, counted on the server's clock.
 */
export class BoardController {
  calls: BoardCall[] = [];
  state: BoardStreamState = 'connecting';
  /** Why the board was closed for good (a removed staff member, say). */
  endedMessage: string | undefined = undefined;
  /** The calls whose "Done" is on its way. */
  doneBusy = new Set<string>();
  soundOn: boolean;
  vibrationOn: boolean;
  /** The last arrival said to screen readers. */
  announcement = '';
  /** The device's clock now, moved on every few seconds (for "how long ago"). */
  now: number;

  private readonly stream: Pick<BoardStream, 'start' | 'stop' | 'connectNow'>;
  private readonly repo: Pick<TableRepo, 'markDone'>;
  private readonly store: KeyValueStore;
  private readonly chime: Pick<Chime, 'available' | 'unlock' | 'play' | 'close'>;
  private readonly vibrateDevice: ((pattern: number[]) => boolean) | undefined;
  private readonly clock: () => number;
  private readonly navigator: AppNavigator;
  /** Calls known done: a late copy of one (from a resume, or another instance) does not bring it back. */
  private readonly done = new Set<string>();
  /** The server's clock less the device's. */
  private offset = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(devices: BoardDevices = {}) {
    this.repo = devices.repo ?? new TableRepo();
    this.store = devices.store ?? keyValueStore;
    this.chime = devices.chime ?? new Chime();
    this.vibrateDevice =
      'vibrate' in devices
        ? devices.vibrate
        : typeof globalThis.navigator?.vibrate === 'function'
          ? (pattern) => globalThis.navigator.vibrate(pattern)
          : undefined;
    this.clock = devices.now ?? Date.now;
    this.navigator = devices.navigator ?? appNavigator;
    this.now = this.clock();
    this.soundOn = this.store.read<boolean>(soundKey) === true;
    this.vibrationOn = this.store.read<boolean>(vibrationKey) === true;
    this.stream = (devices.stream ?? ((handlers) => new BoardStream(handlers)))({
      onSnapshot: (calls, serverNow) => this.takeSnapshot(calls, serverNow),
      onResumed: (serverNow) => this.setServerNow(serverNow),
      onCall: (call) => this.arrived(call),
      onDone: (call) => this.cleared(call),
      onState: (state) => this.setState(state),
      onEnded: (reason, message) => this.ended(reason, message),
    });
    makeObservable<BoardController, 'takeSnapshot' | 'arrived' | 'cleared' | 'ended' | 'tick'>(this, {
      calls: observableRef,
      state: observable,
      endedMessage: observable,
      doneBusy: observableRef,
      soundOn: observable,
      vibrationOn: observable,
      announcement: observable,
      now: observable,
      shownCalls: computed,
      setState: action,
      setSound: action,
      setVibration: action,
      setDoneBusy: action,
      takeSnapshot: action,
      arrived: action,
      cleared: action,
      ended: action,
      tick: action,
    });
  }

  onInit(): void {
    this.stream.start();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  onClose(): void {
    this.stream.stop();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.chime.close();
  }

  /** The open calls of the last hour, newest first. */
  get shownCalls(): BoardCall[] {
    const since = this.serverNow() - CALL_LIFETIME_MS;
    return this.calls.filter((c) => c.createdAt.getTime() > since);
  }

  /** Whether the device can vibrate at all (the switch says so when it cannot). */
  get canVibrate(): boolean {
    return this.vibrateDevice !== undefined;
  }

  get canSound(): boolean {
    return this.chime.available;
  }

  /** How long ago a call was made, as the board says it. */
  ago(call: BoardCall): string {
    return agoText(this.serverNow() - call.createdAt.getTime());
  }

  setState(state: BoardStreamState): void {
    this.state = state;
  }

  /** The sound on a new call, for this device; turned on, it plays once so the person hears it works. */
  setSound(on: boolean): void {
    this.soundOn = on;
    this.store.write(soundKey, on);
    if (on) {
      this.chime.unlock();
      this.chime.play();
    }
  }

  /** The vibration on a new call, for this device; turned on, it vibrates once. */
  setVibration(on: boolean): void {
    this.vibrationOn = on;
    this.store.write(vibrationKey, on);
    if (on) this.vibrateDevice?.([120]);
  }

  /** A tap anywhere on the board readies the sound (a board opened with the sound on needs one). */
  readySound(): void {
    if (this.soundOn) this.chime.unlock();
  }

  /** Connects again at once (the person tapped "Reconnect now"). */
  reconnect(): void {
    this.stream.connectNow();
  }

  setDoneBusy(id: string, busy: boolean): void {
    const next = new Set(this.doneBusy);
    if (busy) next.add(id);
    else next.delete(id);
    this.doneBusy = next;
  }

  /** "Done": the call leaves every board (this one as soon as the server has it). */
  async markDone(call: BoardCall): Promise<void> {
    if (this.doneBusy.has(call._id)) return;
    this.setDoneBusy(call._id, true);
    try {
      const done = await this.repo.markDone(call._id);
      if (done.ok || (done.failure.kind === 'refused' && done.failure.status === 404)) this.cleared(call);
    } finally {
      this.setDoneBusy(call._id, false);
    }
  }

  private serverNow(): number {
    return this.now + this.offset;
  }

  private setServerNow(serverNow: Date | null): void {
    if (serverNow && !Number.isNaN(serverNow.getTime())) this.offset = serverNow.getTime() - this.clock();
    this.tick();
  }

  private takeSnapshot(calls: BoardCall[], serverNow: Date | null): void {
    this.setServerNow(serverNow);
    this.calls = calls
      .filter((c) => c.doneAt === null && !this.done.has(c._id))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  private arrived(call: BoardCall): void {
    if (call.doneAt !== null) {
      this.cleared(call);
      return;
    }
    if (this.done.has(call._id) || this.calls.some((c) => c._id === call._id)) return;
    this.calls = [call, ...this.calls].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    this.tick();
    // Only a call of the last minutes rings: one caught up after a long break is shown quietly.
    if (this.serverNow() - call.createdAt.getTime() > 5 * 60_000) return;
    this.announcement = callAnnouncement(call);
    if (this.soundOn) this.chime.play();
    if (this.vibrationOn) this.vibrateDevice?.([200, 100, 200]);
  }

  private cleared(call: BoardCall): void {
    this.done.add(call._id);
    this.calls = this.calls.filter((c) => c._id !== call._id);
  }

  private ended(reason: string, message: string): void {
    this.endedMessage = message || 'This board was closed.';
    if (reason === 'forbidden') return;
    // The session is over (the person was removed from the staff, signed out elsewhere, the password was
    // changed, the restaurant deleted): signed out here too, with the reason.
    appController().clearStorage();
    ToastService.showToast(
      reason === 'removed' || reason === 'deleted'
        ? this.endedMessage
        : `${this.endedMessage} Please sign in again.`,
      { type: ToastType.error },
    );
    void this.navigator.offAllNamed('/qrcodescanner');
  }

  private tick(): void {
    this.now = this.clock();
    const since = this.serverNow() - CALL_LIFETIME_MS;
    if (this.calls.some((c) => c.createdAt.getTime() <= since)) {
      this.calls = this.calls.filter((c) => c.createdAt.getTime() > since);
    }
  }
}
