import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { themeState } from '../common/app_theme';
import { PageEvents } from '../common/const';
import { AppNavigator, useScreenController } from '../common/navigator';
import { findOrNull } from '../common/registry';
import { cssVar } from '../common/theme';
import { appBar } from '../widgets/common/ui_parts';
import { UI } from '../common/ui_class';
import { DataService } from '../controller/data_service';
import { RealtimeController, RealtimeStatus } from '../controller/realtime_controller';
import { LangBar } from '../widgets/lang_bar';
import { TintIcon } from '../widgets/common/tint_icon';
import { RealtimeSentence } from '../widgets/realtime/realtime_sentence';
import { RealtimeWave } from '../widgets/realtime/realtime_wave';
import { animateScrollToEnd } from '../widgets/realtime/scroll';
import { tapMainButton, type StartChecks } from '../widgets/realtime/main_button';
import { S } from '../common/strings';
import { TranscriptActions } from '../controller/transcript_export';
import { TranscriptBar } from '../widgets/realtime/transcript_bar';

const IDLE_BUTTON_COLOR = '#EDF5FF';

function tipText(status: number): string {
  switch (status) {
    case RealtimeStatus.connecting:
      return S.interpretation.connecting;
    case RealtimeStatus.idle:
      return S.interpretation.tapToStart;
    case RealtimeStatus.failed:
      return S.interpretation.connectFailed;
    default:
      return '';
  }
}

export function openRealtimePage(): Promise<unknown> {
  return AppNavigator.push(() => <RealtimePage />, { name: 'realtime' });
}

const startChecks: StartChecks = {
  checkLogin: async () => findOrNull(DataService)?.checkLogin() ?? true,
  checkMicrophone: () => UI.checkMicrophonePermission(),
};

const RealtimePage = observer(function RealtimePage() {
  const controller = useScreenController(RealtimeController, () => new RealtimeController());
  const listRef = useRef<HTMLDivElement>(null);
  const [transcript] = useState(() => new TranscriptActions(() => controller.list));
  const hasText = controller.list.some((d) => d.src.trim() !== '' || d.tgt.trim() !== '');
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.realtimeShow);
    controller.scrollHandle = {
      get attached() {
        return listRef.current?.isConnected ?? false;
      },
      animateToEnd: (ms) => {
        if (listRef.current) animateScrollToEnd(listRef.current, ms);
      },
    };
    return () => {
      controller.scrollHandle = null;
    };
  }, [controller]);

  const status = controller.status;
  const running = status === RealtimeStatus.running;
  const tip = tipText(status);
  const primary = cssVar('primaryColor');
  return (
    <IonPage data-testid="realtime-page">
      {appBar(S.features.interpretation)}
      <IonContent scrollY={false} style={{ '--background': cssVar('pageBackgroundColor') } as CSSProperties}>
        <div style={column}>
          <LangBar type="realtime" onChange={(from, to) => controller.setFromTo(from, to)} />
          <div style={{ height: 10, flex: 'none' }} />
          {hasText && <TranscriptBar actions={transcript} />}
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div ref={listRef} data-testid="realtime-list" style={list}>
              {controller.list.map((d, i) => (
                <RealtimeSentence key={i} data={d} />
              ))}
            </div>
            {controller.list.length === 0 && tip !== '' && (
              <div data-testid="realtime-tip" style={{ ...tipStyle, color: cssVar('textColor') }}>
                {tip}
              </div>
            )}
          </div>
          <div style={bottom}>
            <div style={{ width: 200, height: 50 }}>
              {running && <RealtimeWave stream={controller.amplitudeStream} color={primary} />}
            </div>
            <div style={{ height: 10 }} />
            <button
              type="button"
              data-testid="realtime-button"
              onClick={() => void tapMainButton(controller, startChecks)}
              style={{
                ...button,
                background: running ? primary : themeState.isDark ? cssVar('panelColor') : IDLE_BUTTON_COLOR,
              }}
            >
              <TintIcon path="assets/mic.svg" size={28} color={running ? '#ffffff' : primary} />
              <span style={{ width: 10 }} />
              <span style={{ fontSize: 16, fontWeight: 500, color: running ? '#ffffff' : primary }}>
                {running
                  ? S.interpretation.tapToPause
                  : status === RealtimeStatus.connecting
                    ? S.interpretation.connecting
                    : S.interpretation.tapMic}
              </span>
            </button>
            <div style={{ height: 25 }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

const column: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
const list: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 15px' };
const tipStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  fontSize: 24,
  fontWeight: 500,
  pointerEvents: 'none',
};
const bottom: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  flex: 'none',
};
const button: CSSProperties = {
  width: 272,
  height: 60,
  borderRadius: 10,
  border: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};
