import { observer } from 'mobx-react-lite';
import { copy, menuItem } from '../common/ui';
import { UI, type PopMenuItem } from '../common/ui_class';
import { find } from '../common/registry';
import { MessageController } from '../controller/message_controller';
import { MessageSide, type MessageText, type MessageVoice } from '../entities/message';
import { useLongPress } from './common/long_press';
import { ResultCard, type ResultCardLook } from './result_card';
import './conversation_cards.css';
import { S } from '../common/strings';
import { trimInput } from '../common/text_input';

export { LONG_PRESS_MS } from './common/long_press';

const REQUEST_MENU: readonly PopMenuItem[] = [
  menuItem(0, () => S.common.copy, 'assets/copy.svg'),
  menuItem(1, () => S.common.delete, 'assets/delete.svg'),
  menuItem(2, () => S.common.edit, 'assets/edit.svg'),
];

/**
 * One text record: the request as a bubble on the right, the result on the left. A record keeps
 * its side for life, so only the cards themselves watch it.
 */
export function MessageTextWidget({ record }: { record: MessageText }) {
  return record.side === MessageSide.result ? (
    <ResultCard
      message={record}
      testId="text-result"
      look={TEXT_LOOK}
      onRetry={() => void find(MessageController).textTranslate(record)}
    />
  ) : (
    <RequestCard record={record} />
  );
}

/** The request's menu actions; edit re-sends the changed text as a new pair at the end. */
export function onRequestMenu(record: MessageText | MessageVoice, value: number | undefined): void {
  const controller = find(MessageController);
  switch (value) {
    case 0:
      void copy(record.source);
      return;
    case 1:
      controller.remove(record);
      return;
    case 2:
      UI.showEditDialog(record.source, (text) => {
        controller.removeById(record.id);
        controller.removeById(record.translationId);
        void controller.sendText(trimInput(text), record.from, record.to);
      });
      return;
  }
}

const RequestCard = observer(function RequestCard({ record }: { record: MessageText }) {
  const press = useLongPress((x, y) =>
    UI.showPopMenu({ globalPosition: { x, y } }, [...REQUEST_MENU], (value) => onRequestMenu(record, value)),
  );
  return (
    <div data-testid="text-request" data-id={record.id} className="nimbo-text-request">
      <div data-testid="request-bubble" className="nimbo-text-block nimbo-request-bubble" {...press}>
        <span dir="auto">{record.source}</span>
      </div>
    </div>
  );
});

const TEXT_LOOK: ResultCardLook = {
  columnGap: 6,
  langGap: 4,
  rowAlign: 'flex-end',
  retry: { alignSelf: 'center', padding: 4 },
};
