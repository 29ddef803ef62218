import { action, makeObservable, observable } from 'mobx';
import { S } from '../common/strings';

/** How long the form shows "提交中..." before the confirmation. */
export const FEEDBACK_SUBMIT_MS = 500;

export interface FeedbackDeps {
  sendFeedback(data: { content: string; phone: string }): void;
  toast(text: string): void;
  /** The app dialog; `onConfirm` runs on its right button only. */
  confirm(message: string, onConfirm: () => void): void;
  dropFocus(): void;
  leave(): void;
}

export class FeedbackState {
  problem = '';
  contact = '';
  submitting = false;

  constructor(private readonly deps: FeedbackDeps) {
    makeObservable(this, {
      problem: observable,
      contact: observable,
      submitting: observable,
      setProblem: action,
      setContact: action,
      _onSubmit: action,
      _finish: action,
    });
  }

  setProblem(text: string): void {
    this.problem = text;
  }

  setContact(text: string): void {
    this.contact = text;
  }

  /** The event goes out unawaited; the confirmation follows whatever the host made of it. */
  _onSubmit(): void {
    if (this.submitting) return;
    const content = this.problem.trim();
    const phone = this.contact.trim();
    if (content === '') {
      this.deps.toast(S.feedback.empty);
      return;
    }
    this.submitting = true;
    this.deps.dropFocus();
    this.deps.sendFeedback({ content, phone });
    setTimeout(() => this._finish(), FEEDBACK_SUBMIT_MS);
  }

  _finish(): void {
    this.submitting = false;
    this.deps.confirm(S.feedback.thanks, () => this.deps.leave());
  }
}
