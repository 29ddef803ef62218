import { IonApp, IonContent, IonNav, IonPage } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { findOrNull, put } from '../common/registry';
import { DataService } from '../controller/data_service';
import '../translate_app';
import { followSystemTheme } from '../common/follow_system_theme';
import { AppNavigator, type NavHost } from '../common/navigator';
import { cssVar } from '../common/theme';
import {
  closePermissionPrompt,
  copy,
  hideLoading,
  showAppDialog,
  showContact,
  showLoading,
  showPermissionPrompt,
  showToast,
} from '../common/ui';
import { appBar, filledButton, settingCell, svgWidget } from '../widgets/common/ui_parts';
import { UI } from '../common/ui_class';
import { ClickableImage } from '../widgets/common/clickable_image';
import { Loading } from '../widgets/common/loading';
import { CardBoundary } from '../widgets/common/error_boundary';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { SpeakView } from '../widgets/speak_view';
import { playDemoRecording } from './recording_demo';
import { LangBarGallerySection } from './lang_bar_gallery';

const LONG_TEXT =
  '这是一段很长的原文，用来检查举报和编辑时的排版。'.repeat(12) +
  '\n第二行😀🎉👍🏽 emoji 与 ZWJ 👨‍👩‍👧‍👦\n' +
  'averyveryveryveryveryveryveryveryveryveryveryveryveryveryverylongwordwithoutanyspaces';

/** Hooks the browser tests drive the shared elements through. */
function exposeForTests(setResult: (r: string) => void) {
  Object.assign(window, {
    nimboUi: {
      showAppDialog,
      showLoading,
      hideLoading,
      showToast,
      showPermissionPrompt,
      closePermissionPrompt,
      overlayRoutes: () => OverlayStack.routes().map((r) => r.name),
      showPopMenuAt: (x: number, y: number) =>
        UI.showPopMenu({ globalPosition: { x, y } }, MENU_ITEMS, (v) => setResult('menu:' + String(v))),
      showEditDialog: (text: string) =>
        UI.showEditDialog(text, (t) => setResult('edit:' + JSON.stringify(t))),
      showReport: UI.showReport,
    },
  });
}

const MENU_ITEMS = [
  { value: 0, label: '删除', icon: 'assets/delete.svg' },
  { value: 1, label: '复制', icon: 'assets/copy.svg' },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '8px 16px' }}>
      <div style={{ fontSize: 13, color: cssVar('hintColor'), margin: '8px 0' }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>
    </section>
  );
}

const btn: CSSProperties = {
  padding: '8px 10px',
  borderRadius: 8,
  border: `1px solid ${cssVar('borderColor')}`,
  background: cssVar('cardColor'),
  color: cssVar('textColor'),
  fontSize: 13,
  fontFamily: 'inherit',
};

function G({ label, onClick }: { label: string; onClick: (e: React.MouseEvent) => void }) {
  return (
    <button type="button" style={btn} onClick={onClick}>
      {label}
    </button>
  );
}

export function GalleryPage() {
  const [result, setResult] = useState('');
  const [broken, setBroken] = useState(false);
  useEffect(() => exposeForTests(setResult), []);
  return (
    <IonPage data-testid="gallery-page">
      {appBar('组件库')}
      <IonContent>
        <div data-testid="gallery-result" style={{ padding: '4px 16px', minHeight: 20, fontSize: 13 }}>
          {result}
        </div>
        <Section title="对话框与提示">
          <G label="对话框" onClick={() => void showAppDialog({ content: '确定要删除这条记录吗？' })} />
          <G
            label="对话框带回调"
            onClick={() =>
              void showAppDialog('删除后不可恢复', {
                rightBtnText: '删除',
                onRightTap: () => setResult('right'),
              })
            }
          />
          <G
            label="权限横幅"
            onClick={() =>
              showPermissionPrompt('录音存储权限使用说明', '用于语音翻译、对话翻译和同声传译功能')
            }
          />
          <G label="Toast" onClick={() => showToast('复制成功')} />
          <G
            label="加载"
            onClick={() => {
              showLoading({ text: '加载中...' });
              setTimeout(hideLoading, 1500);
            }}
          />
          <G label="复制" onClick={() => void copy('你好')} />
          <G label="联系客服" onClick={showContact} />
        </Section>
        <Section title="权限">
          <G
            label="麦克风"
            onClick={() => void UI.checkMicrophonePermission().then((ok) => setResult('mic:' + ok))}
          />
          <G
            label="相机"
            onClick={() => void UI.requestCameraPermission().then((ok) => setResult('camera:' + ok))}
          />
          <G
            label="存储"
            onClick={() => void UI.ensureWriteStoragePermission().then((ok) => setResult('storage:' + ok))}
          />
        </Section>
        <Section title="举报与编辑">
          <G label="举报文本" onClick={() => UI.showReport({ text: 'Hello\n你好' })} />
          <G label="举报长文本" onClick={() => UI.showReport({ text: LONG_TEXT })} />
          <G
            label="举报图片"
            onClick={() =>
              UI.showReport({ images: ['assets/gallery.png', 'assets/capture.png', 'assets/empty.png'] })
            }
          />
          <G
            label="举报文档"
            onClick={() =>
              UI.showReport({
                doc: {
                  fileName: '一个名字非常非常非常非常非常长的翻译结果文档.docx',
                  fileExt: 'docx',
                  fileUrl: 'http://127.0.0.1/doc/result.docx',
                },
              })
            }
          />
          <G
            label="编辑"
            onClick={() => UI.showEditDialog('你好，世界', (t) => setResult('edit:' + JSON.stringify(t)))}
          />
          <G
            label="编辑长文本"
            onClick={() => UI.showEditDialog(LONG_TEXT, (t) => setResult('edit:' + JSON.stringify(t)))}
          />
          <G
            label="长按菜单"
            onClick={(e) =>
              UI.showPopMenu({ globalPosition: { x: e.clientX, y: e.clientY } }, MENU_ITEMS, (v) =>
                setResult('menu:' + String(v)),
              )
            }
          />
        </Section>
        <Section title="页面">
          <G
            label="用户协议"
            onClick={() =>
              void import('../pages/web_page').then(({ WebPage }) =>
                AppNavigator.push(() => <WebPage pageKey="tos" />, { name: 'web' }),
              )
            }
          />
          <G
            label="未知页面"
            onClick={() =>
              void import('../pages/web_page').then(({ WebPage }) =>
                AppNavigator.push(() => <WebPage pageKey="nope" />, { name: 'web' }),
              )
            }
          />
        </Section>
        <Section title="朗读">
          <SpeakView color={cssVar('textColor')} value="Hello world" to="en" />
          <SpeakView
            color={cssVar('primaryColor')}
            value="今天天气很好，我们一起去公园散步，然后找个地方吃午饭吧。"
            to="zh"
          />
          <G label="播放录音" onClick={() => void playDemoRecording(setResult)} />
        </Section>
        <Section title="语言栏与语言面板">
          <LangBarGallerySection />
        </Section>
        <Section title="控件">
          {filledButton('提交', () => setResult('filled'))}
          {filledButton('不可用', null, { size: [120, 40], fontSize: 15 })}
          {filledButton('提交中...', () => {}, { showLoading: true, size: [140, 40], fontSize: 15 })}
          <div style={{ width: '100%' }}>
            {settingCell('关于我们', 'assets/about.svg', () => setResult('cell'))}
          </div>
          {svgWidget('assets/favorite.svg', 24, 24)}
          {svgWidget('assets/favorite_yes.svg', 24, 24, { color: cssVar('primaryColor') })}
          <ClickableImage
            path="assets/copy.svg"
            width={32}
            height={32}
            padding={6}
            radius={6}
            backgroundColor={cssVar('cardColor')}
            onTap={() => setResult('image')}
          />
          <ClickableImage path="assets/robot.png" width={40} height={40} />
          <Loading />
          <Loading color={cssVar('primaryColor')} />
        </Section>
        <Section title="CardBoundary">
          {/* Drawn on demand: React reports a caught render error on the console, which other tests watch. */}
          {filledButton('Break a card', () => setBroken(true))}
          {broken && (
            <CardBoundary name="gallery card">
              <CardThatThrows />
            </CardBoundary>
          )}
          <div data-testid="boundary-neighbour">{filledButton('OK', () => setResult('neighbour'))}</div>
        </Section>
      </IonContent>
    </IonPage>
  );
}

/** A card whose drawing always fails, to show what its boundary leaves. */
function CardThatThrows(): never {
  throw new Error('this card cannot be drawn');
}

/** The gallery's first screen. With no home screen, the gallery registers the shared app state. */
export function galleryScreen(): () => ReactNode {
  if (findOrNull(DataService) === null) put(DataService, new DataService());
  return AppNavigator.root(() => <GalleryPage />, { name: 'gallery' });
}

/** The gallery as the whole app: the same frame, with the gallery as its first screen. */
export function GalleryApp({ root }: { root: () => ReactNode }) {
  useEffect(() => {
    return followSystemTheme();
  }, []);
  return (
    <IonApp>
      <IonNav ref={(el) => AppNavigator.attach(el as unknown as NavHost | null)} root={root} />
    </IonApp>
  );
}
