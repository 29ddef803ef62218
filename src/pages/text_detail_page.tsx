import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator, useScreenController } from '../common/navigator';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { copy } from '../common/ui';
import { appBar } from '../widgets/common/ui_parts';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { appLoading, TextDetailController } from '../controller/text_detail_controller';
import type { Message } from '../entities/message';
import { SvgIcon } from '../widgets/common/svg_icon';
import { LangBar } from '../widgets/lang_bar';
import { SpeakView } from '../widgets/speak_view';
import { S } from '../common/strings';
import { PlainButton } from '../widgets/common/plain_button';

/** Opens the detail screen of a stored text or voice record. */
export function openTextDetailPage(record: Message): Promise<unknown> {
  return AppNavigator.push(() => <TextDetailPage record={record} />, { name: 'text_detail' });
}

async function openFullscreen(text: string): Promise<void> {
  const { openTextFullscreen } = await import('./full_screen_text_page');
  await openTextFullscreen(text);
}

const TextDetailPage = observer(function TextDetailPage({ record }: { record: Message }) {
  const controller = useScreenController(
    TextDetailController,
    () =>
      new TextDetailController(record, {
        messages: find(MessageController),
        data: find(DataService),
        ...appLoading,
      }),
  );
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.textDetailShow);
  }, []);
  const favorite = record.favorite === 1;

  return (
    <IonPage data-testid="text-detail-page">
      {appBar(S.features.text, { backgroundColor: cssVar('barBackgroundColor') })}
      <IonContent style={{ '--background': cssVar('barBackgroundColor') } as CSSProperties}>
        <div style={{ padding: '10px 15px 20px' }}>
          <LangBar
            key={controller.pairRevision}
            type="text"
            from={controller.fromCode}
            to={controller.toCode}
            onChange={(_from, to) => void controller.changeTo(to)}
          />
          <div data-testid="text-detail-card" style={card}>
            <div style={row}>
              <div
                data-testid="text-detail-source"
                dir="auto"
                style={{ ...text, color: cssVar('secondaryTextColor') }}
              >
                {record.source}
              </div>
              {controller.sourceSpeakable ? (
                <span data-testid="source-speak" data-lang={controller.fromCode} style={speakBox}>
                  <SpeakView
                    key={controller.fromCode}
                    color={cssVar('primaryColor')}
                    value={record.source}
                    to={controller.fromCode}
                  />
                </span>
              ) : (
                <span style={blank} />
              )}
            </div>
            <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1, height: 0.5, background: cssVar('dividerColor') }} />
            </div>
            <div style={row}>
              <div
                data-testid="text-detail-target"
                dir="auto"
                style={{ ...text, color: cssVar('textColor') }}
              >
                {record.target}
              </div>
              {controller.targetSpeakable ? (
                <span data-testid="target-speak" data-lang={controller.toCode} style={speakBox}>
                  <SpeakView
                    key={`${controller.toCode}:${record.target}`}
                    color={cssVar('primaryColor')}
                    value={record.target}
                    to={controller.toCode}
                  />
                </span>
              ) : (
                <span style={blank} />
              )}
            </div>
          </div>
          <div data-testid="text-detail-actions" style={{ display: 'flex', marginTop: 15, paddingLeft: 15 }}>
            <Action
              label={S.textDetail.copySource}
              icon="assets/copy_src.svg"
              onTap={() => void copy(record.source)}
            />
            <Action
              label={S.textDetail.copyTarget}
              icon="assets/copy_dst.svg"
              onTap={() => void copy(record.target)}
              style={{ marginLeft: 10 }}
            />
            <Action
              label={favorite ? S.textDetail.favorited : S.common.favorite}
              icon={favorite ? 'assets/favorite_yes.svg' : 'assets/favorite.svg'}
              color={favorite ? cssVar('primaryColor') : cssVar('textColor')}
              pressed={favorite}
              onTap={() => controller.toggleFavorite()}
              style={{ marginLeft: 15, minWidth: 50 }}
            />
            <Action
              label={S.textDetail.fullScreen}
              icon="assets/fullscreen.svg"
              onTap={() => void openFullscreen(record.target)}
              style={{ marginLeft: 20 }}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

function Action({
  label,
  icon,
  onTap,
  color = cssVar('textColor'),
  pressed,
  style,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  color?: string;
  pressed?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <PlainButton aria-pressed={pressed} onClick={onTap} style={{ ...action, ...style }}>
      <SvgIcon path={icon} width={24} color={color} />
      <span style={{ fontSize: 12, lineHeight: '17px', marginTop: 4, color: cssVar('textColor') }}>
        {label}
      </span>
    </PlainButton>
  );
}

const card: CSSProperties = {
  marginTop: 20,
  maxHeight: 500,
  overflowY: 'auto',
  background: cssVar('panelColor'),
  borderRadius: 10,
  padding: '0 15px',
};
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 65,
  gap: 10,
  padding: '10px 0',
};
const text: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 18,
  lineHeight: '26px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const speakBox: CSSProperties = { display: 'flex', flex: 'none' };
const blank: CSSProperties = { width: 20, height: 20, flex: 'none' };
const action: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};
