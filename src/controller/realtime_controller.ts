import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { appActivity } from '../common/app_activity';
import { logger } from '../common/log';
import { showToast } from '../common/ui';
import { RealtimeData, realtimeResultOf } from '../entities/realtime';
import { recorderSlot, type AudioRecorder } from '../platform/recorder';
import { networkNotice } from './network_notice';
import { webSocketSlot, type SocketConnection } from '../platform/web_socket';
import { HttpService } from './http_service/http_service';
import { freshNonce } from './http_service/nonce';
import type { ParamValue } from './http_service/params';
import { AmplitudeStream } from './amplitude_stream';
import { RECORD_CONFIG } from './voice_request';
import { S } from '../common/strings';

export const REALTIME_PATH = '/v2/mt/ws';
export const AMPLITUDE_INTERVAL_MS = 50;
export const SCROLL_DELAY_MS = 50;
export const SCROLL_ANIMATION_MS = 200;
/** A service that takes the connection and never answers gets this long before the attempt fails. */
export const CONNECT_TIMEOUT_MS = 10_000;

export const RealtimeStatus = {
  idle: 0,
  connecting: 1,
  running: 2,
  failed: -1,
} as const;

/** What the controller needs of the screen's sentence list to bring the newest sentence into view. */
interface ScrollHandle {
  /** Whether the list is on screen. */
  readonly attached: boolean;
  animateToEnd(durationMs: number): void;
}

/** The signed address of the interpretation socket: the common parameters, "nonce" and "sign". */
export async function getRealtimeUrl(http: HttpService = HttpService.instance): Promise<string> {
  const query: Record<string, ParamValue> = { ...(await http.init()) };
  query.nonce = freshNonce();
  query.sign = http.getSign(query);
  const url = new URL(REALTIME_PATH, http.options.serviceOrigin.replace(/^http/, 'ws'));
  url.search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return url.toString();
}

/**
 * Simultaneous interpretation: streams the microphone over the socket and keeps one entry per
 * utterance, each replaced by the newest result the service sends for it.
 */
export class RealtimeController {
  status: number = RealtimeStatus.idle;
  readonly list: RealtimeData[] = [];
  amplitudeStream: AmplitudeStream | null = null;
  scrollHandle: ScrollHandle | null = null;

  private from = 'zh';
  private to = 'en';
  private isVadEnd = false;
  /** Set by every start: the first result of a new start opens its own entry. */
  private freshStart = false;
  private pendingConnect: AbortController | null = null;
  private socket: SocketConnection | null = null;
  private recorder: AudioRecorder | null = null;
  private amplitudeSubscription: (() => void) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Sentences on the screen are work the user has not copied or exported yet: a new version's
   * reload waits until the screen is left.
   */
  private holdingSentences: (() => void) | null = null;
  private stopWatchingSentences: (() => void) | null = null;
  /** Bumped by every start and stop, so a connection that opens after its session ended is let go. */
  private session = 0;
  /** The clock the sentences' times are read from. */
  now: () => number = () => Date.now();

  constructor() {
    makeObservable<RealtimeController, '_handleText'>(this, {
      status: observable,
      list: observableShallow,
      amplitudeStream: observableRef,
      _handleText: action,
    });
  }

  get fromLang(): string {
    return this.from;
  }
  get toLang(): string {
    return this.to;
  }

  onInit(): void {
    this.setStatus(RealtimeStatus.idle);
    this.stopWatchingSentences = reaction(
      () => this.list.length > 0,
      (any) => {
        if (any) this.holdingSentences ??= appActivity.hold();
        else this.releaseSentences();
      },
      { fireImmediately: true },
    );
  }

  private releaseSentences(): void {
    this.holdingSentences?.();
    this.holdingSentences = null;
  }

  onClose(): void {
    this.stopWatchingSentences?.();
    this.stopWatchingSentences = null;
    this.releaseSentences();
    this.session++;
    this.abortPendingConnect();
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    void this._releaseRecord();
    void this._releaseConnect();
  }

  start(): void {
    this.session++;
    this.freshStart = true;
    this.setStatus(RealtimeStatus.connecting);
    void this._startConnect(this.session);
  }

  async stop(): Promise<void> {
    this.session++;
    this.abortPendingConnect();
    this.setStatus(RealtimeStatus.idle);
    await this._releaseRecord();
    await this._releaseConnect();
  }

  setFromTo(from: string, to: string): void {
    this.from = from;
    this.to = to;
    if (this.status === RealtimeStatus.running) this._sendUpdate();
  }

  private setStatus(status: number): void {
    runInAction(() => (this.status = status));
  }

  private abortPendingConnect(): void {
    this.pendingConnect?.abort(new Error('the interpretation was stopped'));
    this.pendingConnect = null;
  }

  private async _startConnect(session: number): Promise<void> {
    const pending = new AbortController();
    this.pendingConnect = pending;
    const timer = setTimeout(() => {
      pending.abort(new Error(`no answer within ${CONNECT_TIMEOUT_MS} ms`));
      if (session === this.session) this.setStatus(RealtimeStatus.failed);
    }, CONNECT_TIMEOUT_MS);
    let socket: SocketConnection;
    try {
      const url = await getRealtimeUrl();
      pending.signal.throwIfAborted();
      socket = await webSocketSlot.get()(url, pending.signal);
    } catch (e) {
      logger.e('realtime connect failed', e);
      networkNotice.serviceUnreachable();
      if (session === this.session) this.setStatus(RealtimeStatus.failed);
      return;
    } finally {
      clearTimeout(timer);
      if (this.pendingConnect === pending) this.pendingConnect = null;
    }
    if (session !== this.session || pending.signal.aborted) {
      void socket.close();
      return;
    }
    this.socket = socket;
    socket.onText((text) => {
      logger.d('Received Text: ' + text);
      if (this.socket === socket) this._handleText(text);
    });
    socket.onBinary((bytes) => logger.d('Received Binary: ' + String(bytes)));
    socket.onClose((code, reason) => {
      logger.d(`Connection to server closed: ${code} [${reason}]`);
      if (this.socket === socket) void this.stop();
    });
    void this._sendStart(session);
  }

  private frame(type: 'START' | 'UPDATE'): string {
    return JSON.stringify({
      from_lang: this.from,
      to_lang: this.to,
      sample_rate_hertz: RECORD_CONFIG.sampleRate,
      type,
    });
  }

  private async _sendStart(session: number): Promise<void> {
    this.socket?.sendText(this.frame('START'));
    try {
      await this._startRecord(session);
    } catch (e) {
      logger.e('realtime recorder failed', e);
      if (session !== this.session) return;
      // The fault is the microphone's, not the network's: say so and go back to idle.
      showToast(S.voice.recordFailed);
      await this.stop();
      return;
    }
    if (session === this.session) this.setStatus(RealtimeStatus.running);
  }

  private _sendUpdate(): void {
    this.socket?.sendText(this.frame('UPDATE'));
  }

  private async _startRecord(session: number): Promise<void> {
    const recorder = recorderSlot.get()();
    this.recorder = recorder;
    const stream = new AmplitudeStream();
    this.amplitudeSubscription = recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, (a) => stream.add(a));
    runInAction(() => (this.amplitudeStream = stream));
    recorder.onInterrupted(() => {
      if (this.recorder !== recorder) return;
      showToast(S.voice.interrupted);
      void this.stop();
    });
    await recorder.startStream(RECORD_CONFIG, (pcm) => {
      if (this.recorder === recorder) this.socket?.sendBinary(pcm);
    });
    if (session !== this.session) throw new Error('stopped while the microphone opened');
  }

  private async _releaseRecord(): Promise<void> {
    this.amplitudeSubscription?.();
    this.amplitudeSubscription = null;
    this.amplitudeStream?.close();
    if (this.amplitudeStream) runInAction(() => (this.amplitudeStream = null));
    const recorder = this.recorder;
    this.recorder = null;
    await recorder?.dispose();
  }

  private async _releaseConnect(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    await socket?.close();
  }

  private _handleText(text: string): void {
    const result = realtimeResultOf(text);
    if (!result) return;
    const src = result.from_text ?? '';
    const tgt = result.to_text ?? '';
    const last = this.list.at(-1);
    const now = this.now();
    const open = () => {
      const entry = new RealtimeData(src, tgt);
      entry.startMs = entry.endMs = now;
      this.list.push(entry);
      this._scrollToBottom();
    };
    if (!last || this.freshStart) {
      // The previous start's last sentence may be unfinished; it stays as it was.
      this.freshStart = false;
      open();
      this.isVadEnd = false;
    } else if (result.status === 'VAD') {
      last.set(src, tgt);
      last.endMs = now;
      this.isVadEnd = true;
    } else if (this.isVadEnd) {
      this.isVadEnd = false;
      open();
    } else {
      last.set(src, tgt);
      last.endMs = now;
    }
  }

  private _scrollToBottom(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      if (this.scrollHandle?.attached) this.scrollHandle.animateToEnd(SCROLL_ANIMATION_MS);
    }, SCROLL_DELAY_MS);
  }
}
