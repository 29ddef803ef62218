import { createAnimation, type Animation } from '@ionic/react';

const DIALOG_MS = 200;

function parts(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  return {
    backdrop: root.querySelector('ion-backdrop') as Element,
    wrapper: root.querySelector('.modal-wrapper') as Element,
  };
}

/** Dialogs fade and grow a little, as platform dialogs do. */
export function dialogEnter(base: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(base);
  return createAnimation()
    .addElement(base)
    .duration(DIALOG_MS)
    .easing('ease-out')
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'scale(0.92)' },
          { offset: 1, opacity: '1', transform: 'scale(1)' },
        ]),
    ]);
}

export function dialogLeave(base: HTMLElement): Animation {
  return dialogEnter(base).direction('reverse').duration(150);
}
