import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { KV, type FunctionType } from '../common/kv';
import { stickyEver } from '../common/ext';
import type { LangCatalogue } from './lang_panel_catalogue';
import { uiLanguage } from '../common/locale';

export type LangPairCallback = (from: string, to: string) => void;

/**
 * The pair after a swap. Automatic detection cannot become a target, so with "auto" as the
 * source the new target is English when the old one was Chinese, else Chinese.
 */
export function swapPair(from: string, to: string): [string, string] {
  if (from === 'auto') return [to, to === 'zh' ? 'en' : 'zh'];
  return [to, from];
}

/**
 * State of one language bar: the pair of its function type, stored on every change and
 * reported to the screen that shows the bar.
 */
export class LangBarState {
  from = 'auto';
  to = 'en';
  fromName = '';
  toName = '';

  // The first assignment of either code counts as a change even when the value is the same.
  private _fromAssigned = false;
  private _toAssigned = false;
  private _dispose: (() => void) | null = null;

  constructor(
    readonly type: FunctionType,
    private readonly _catalogue: LangCatalogue,
    private readonly _callback: LangPairCallback,
    private readonly _initialFrom?: string,
    private readonly _initialTo?: string,
  ) {
    makeObservable<LangBarState, '_onReady'>(this, {
      from: observable,
      to: observable,
      fromName: observable,
      toName: observable,
      setFrom: action,
      setTo: action,
      swap: action,
      applyPair: action,
      _onReady: action,
    });
  }

  /** Starts watching the catalogue; idempotent until `dispose`. */
  start(): void {
    if (this._dispose) return;
    const stopReady = stickyEver(
      () => this._catalogue.languagesReady,
      (ready) => {
        if (ready) this._onReady();
      },
    );
    // The names are kept, not derived, so a change of the interface language names the sides again.
    const stopNames = reaction(uiLanguage, () => this._rename());
    this._dispose = () => {
      stopReady();
      stopNames();
    };
  }

  private _rename(): void {
    runInAction(() => {
      if (this._fromAssigned) this.fromName = this._catalogue.getLangText(this.from);
      if (this._toAssigned) this.toName = this._catalogue.getLangText(this.to);
    });
  }

  dispose(): void {
    this._dispose?.();
    this._dispose = null;
  }

  setFrom(code: string): void {
    const changed = !this._fromAssigned || code !== this.from;
    this._fromAssigned = true;
    this.from = code;
    if (!changed) return;
    this.fromName = this._catalogue.getLangText(code);
    KV.setFrom(this.type, code);
  }

  setTo(code: string): void {
    const changed = !this._toAssigned || code !== this.to;
    this._toAssigned = true;
    this.to = code;
    if (!changed) return;
    this.toName = this._catalogue.getLangText(code);
    KV.setTo(this.type, code);
  }

  swap(): void {
    const [from, to] = swapPair(this.from, this.to);
    this.applyPair(from, to);
  }

  /** Takes a pair chosen elsewhere (the panel) and reports it. */
  applyPair(from: string, to: string): void {
    this.setFrom(from);
    this.setTo(to);
    this._callback(this.from, this.to);
  }

  private _onReady(): void {
    this.setFrom(this._initialFrom ?? KV.getFrom(this.type));
    this.setTo(this._initialTo ?? KV.getTo(this.type));
    // A newer list may name the same codes differently.
    this.fromName = this._catalogue.getLangText(this.from);
    this.toName = this._catalogue.getLangText(this.to);
    if (this._initialFrom === undefined || this._initialTo === undefined) {
      this._callback(this.from, this.to);
    }
  }
}
