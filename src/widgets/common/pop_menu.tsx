import { IonPopover } from '@ionic/react';
import { useRef, useState } from 'react';
import { cssVar } from '../../common/theme';
import type { OverlayHandle } from './overlay_stack';
import type { PopMenuItem } from '../../common/ui';
import { SvgIcon } from './svg_icon';

export type { PopMenuItem };

/** A menu anchored at a point; the handler gets the chosen value, or undefined when dismissed. */
export function PopMenu({
  handle,
  x,
  y,
  items,
  onSelected,
}: {
  handle: OverlayHandle;
  x: number;
  y: number;
  items: readonly PopMenuItem[];
  onSelected: (value: number | undefined) => void;
}) {
  const chosen = useRef<number | undefined>(undefined);
  const [event] = useState(() => ({ clientX: x, clientY: y, target: document.body }) as unknown as Event);
  return (
    <IonPopover
      isOpen={handle.open}
      event={event}
      reference="event"
      className="nimbo-pop-menu"
      onDidDismiss={() => {
        handle.closed();
        onSelected(chosen.current);
      }}
      data-route="menu"
    >
      <div role="menu" data-testid="pop-menu">
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className="nimbo-pop-item"
            onClick={() => {
              chosen.current = item.value;
              handle.close();
            }}
          >
            <SvgIcon path={item.icon} width={20} color={cssVar('textColor')} />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
