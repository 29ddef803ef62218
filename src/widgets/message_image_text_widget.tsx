import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { copy } from '../common/ui';
import { UI } from '../common/ui_class';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import type { MessageImageText } from '../entities/message';
import { TintIcon } from './common/tint_icon';
import { ActionIcon } from './common/card_parts';
import './message_image_widget.css';
import { SpeakView } from './speak_view';
import { S } from '../common/strings';

/** The translations of all pictures, one per line, in picture order. */
export function imageTextOf(message: MessageImageText): string {
  return message.images.map((i) => i.target).join('\n');
}

/**
 * The texts recognised in an image message's pictures. They are read once when the card is
 * built, so a later edit shows only when the list builds the card again.
 */
export const MessageImageTextWidget = observer(function MessageImageTextWidget({
  message,
}: {
  message: MessageImageText;
}) {
  const [sections] = useState(() => message.images.map((i) => i.target));
  const [whole] = useState(() => imageTextOf(message));
  const data = find(DataService);
  const speakable = data.isTtsSupport(message.to);
  const several = sections.length > 1;
  return (
    <div data-testid="image-text" data-id={message.id} style={column}>
      <div style={row}>
        <span style={{ width: 25, height: 25, flex: 'none' }} />
        <div style={bubble}>
          <div style={header}>
            <TintIcon path="assets/text.svg" size={16} color={cssVar('textColor')} />
            <span>{S.image.imageText}</span>
          </div>
          {sections.map((text, i) => (
            <div key={i} data-testid="image-text-section">
              {several && (
                <div style={pictureLabel}>
                  <TintIcon path="assets/pic.svg" size={14} color={cssVar('textColor')} />
                  <span>P{i + 1}</span>
                </div>
              )}
              <div dir="auto" style={body}>
                {text}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div
        data-testid="image-text-actions"
        className="nimbo-image-actions"
        style={{ width: speakable ? 130 : 100, marginLeft: 33 }}
      >
        <ActionIcon label={S.common.copy} icon="assets/copy.svg" onTap={() => void copy(whole)} />
        <ActionIcon
          label={S.common.delete}
          icon="assets/delete.svg"
          onTap={() => find(MessageController).remove(message)}
        />
        {speakable && <SpeakView color={cssVar('textColor')} value={whole} to={message.to} />}
        <ActionIcon
          label={S.common.report}
          icon="assets/report.svg"
          onTap={() => UI.showReport({ text: whole })}
        />
      </div>
    </div>
  );
});

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 };

const row: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: 8 };

const bubble: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  maxWidth: 280,
  boxSizing: 'border-box',
  padding: '10px 12px',
  background: cssVar('cardColor'),
  color: cssVar('textColor'),
  borderRadius: '10px 10px 10px 0',
};

const header: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  fontSize: 15,
  fontWeight: 500,
};

const pictureLabel: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  marginTop: 5,
  fontSize: 15,
  fontWeight: 500,
};

const body: CSSProperties = {
  marginTop: 5,
  fontSize: 13,
  lineHeight: '19px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
