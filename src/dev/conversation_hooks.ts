/*
 * Builds the hooks through which browser tests fill a conversation with finished pairs and read
 * back its size and ids. They work on the controller passed in, so appended records join the same
 * message list that the count and ids are read from.
 */
import { runInAction } from 'mobx';
import type { MessageController } from '../controller/message_controller';
import { MessageSide, MessageStatus, MessageText } from '../entities/message';

/** Browser tests and benches fill and read the conversation through these. */
export interface DevConversationHooks {
  /** Appends `pairs` finished pairs at once; `{i}` in `text` becomes the pair's number. */
  fill(pairs: number, text?: string): void;
  count(): number;
  ids(): number[];
}

/**
 * Both readers go back to the controller on every call, so they reflect messages that arrived
 * after the hooks were made.
 */
export function conversationHooks(controller: MessageController): DevConversationHooks {
  return {
    fill(pairs, text = '这是第 {i} 条测试消息，用来检查长对话的滚动是否流畅。') {
      const records: MessageText[] = [];
      for (let i = 0; i < pairs; i++) {
        // A string pattern replaces just the first `{i}`. Numbers start at 1, so 2 pairs give 1
        // and 2.
        const source = text.replace('{i}', String(i + 1));
        const request = new MessageText({ source, from: 'zh', to: 'en', side: MessageSide.request });
        const result = new MessageText({
          source,
          target: `This is test message number ${i + 1}, used to check that long conversations scroll smoothly.`,
          from: 'zh',
          to: 'en',
          side: MessageSide.result,
          status: MessageStatus.complete,
        });
        // The two records point at each other by id, so both must exist before either link can be
        // set.
        request.translationId = result.id;
        result.sourceId = request.id;
        records.push(request, result);
      }
      // One action and one append for the whole batch: observers react once, not once per record.
      runInAction(() => controller.append(...records));
    },
    count: () => controller.messages.length,
    ids: () => controller.messages.map((m) => m.id),
  };
}
