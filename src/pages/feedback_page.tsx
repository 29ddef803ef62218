import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator } from '../common/navigator';
import { cssVar } from '../common/theme';
import { showAppDialog, showToast } from '../common/ui';
import { appBar, filledButton } from '../widgets/common/ui_parts';
import { FeedbackState } from '../controller/feedback_state';
import { S } from '../common/strings';
import './setting_pages.css';

export const FeedbackPage = observer(function FeedbackPage() {
  const [state] = useState(
    () =>
      new FeedbackState({
        sendFeedback: (data) => void NativeBridge.onEvent(PageEvents.feedback, { data }),
        toast: showToast,
        confirm: (message, onConfirm) => void showAppDialog({ content: message, onRight: onConfirm }),
        dropFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        leave: () => void AppNavigator.pop(),
      }),
  );
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.feedbackShow);
  }, []);

  return (
    <IonPage data-testid="feedback-page">
      {appBar(S.feedback.title, { backgroundColor: cssVar('barBackgroundColor') })}
      <IonContent style={{ '--background': cssVar('barBackgroundColor') } as CSSProperties}>
        <div style={box}>
          <div style={{ fontSize: 13, color: cssVar('secondaryTextColor') }}>{S.feedback.intro}</div>
          <div style={heading}>{S.feedback.problem}</div>
          <div style={note}>{S.feedback.problemHint}</div>
          <textarea
            data-testid="feedback-content"
            className="nimbo-hinted"
            rows={5}
            placeholder={S.feedback.contentPlaceholder}
            value={state.problem}
            onChange={(e) => state.setProblem(e.target.value)}
            style={{ ...field, height: 5 * LINE_HEIGHT + 2 * FIELD_PADDING, resize: 'none' }}
          />
          <div style={heading}>{S.feedback.contactLabel}</div>
          <div style={note}>{S.feedback.contactHint}</div>
          <input
            data-testid="feedback-contact"
            className="nimbo-hinted"
            type="text"
            placeholder={S.feedback.contactPlaceholder}
            value={state.contact}
            onChange={(e) => state.setContact(e.target.value)}
            style={{ ...field, height: LINE_HEIGHT + 2 * FIELD_PADDING }}
          />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
            {filledButton(state.submitting ? S.common.submitting : S.common.submit, () => state._onSubmit(), {
              showLoading: state.submitting,
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

const LINE_HEIGHT = 20;
const FIELD_PADDING = 10;

const box: CSSProperties = {
  margin: 15,
  padding: 15,
  borderRadius: 10,
  // White in light mode, black in dark mode.
  background: cssVar('pageBackgroundColor'),
  color: cssVar('textColor'),
};

const heading: CSSProperties = { marginTop: 20, fontSize: 16, fontWeight: 500 };
const note: CSSProperties = { marginTop: 4, fontSize: 13, color: cssVar('secondaryTextColor') };

const field: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  marginTop: 10,
  padding: FIELD_PADDING,
  fontSize: 14,
  lineHeight: `${LINE_HEIGHT}px`,
  fontFamily: 'inherit',
  color: cssVar('textColor'),
  background: cssVar('cardColor'),
  border: 'none',
  borderRadius: 6,
  outline: 'none',
};
