import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator } from '../common/navigator';
import { cssVar } from '../common/theme';
import { appBar, filledButton, showAppDialog, showToast } from '../common/ui';
import { FeedbackState } from '../controller/feedback_state';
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
      {appBar('意见反馈', { backgroundColor: cssVar('barBackgroundColor') })}
      <IonContent style={{ '--background': cssVar('barBackgroundColor') } as CSSProperties}>
        <div style={box}>
          <div style={{ fontSize: 13, color: cssVar('secondaryTextColor') }}>
            欢迎反馈您在使用 App 时遇到的问题。
          </div>
          <div style={heading}>反馈问题</div>
          <div style={note}>请简单描述一下问题及复现步骤</div>
          <textarea
            data-testid="feedback-content"
            className="nimbo-hinted"
            rows={5}
            placeholder="请输入内容"
            value={state.problem}
            onChange={(e) => state.setProblem(e.target.value)}
            style={{ ...field, height: 5 * LINE_HEIGHT + 2 * FIELD_PADDING, resize: 'none' }}
          />
          <div style={heading}>您的联系方式</div>
          <div style={note}>请留下您的微信/QQ/手机号</div>
          <input
            data-testid="feedback-contact"
            className="nimbo-hinted"
            type="text"
            placeholder="请输入联系方式"
            value={state.contact}
            onChange={(e) => state.setContact(e.target.value)}
            style={{ ...field, height: LINE_HEIGHT + 2 * FIELD_PADDING }}
          />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
            {filledButton(state.submitting ? '提交中...' : '提交', () => state._onSubmit(), {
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
