// Ionic components used only by screens opened later (history, favourites, offline packs). Made here
// with the same factory `@ionic/react` uses, they and their elements load with those screens;
// taken from `@ionic/react`, whose single module is part of the first load, they would too.
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as InfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as InfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

function component<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events = {},
): T {
  // `defineCustomElement` registers the tag with the browser; unregistered, it would be an inert
  // element. `events` maps a React prop to a DOM event name.
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

/**
 * The map makes `onIonChange` listen for `ionChange`. The borrowed type also accepts Ionic's other
 * event props, but one missing from the map is not subscribed under its Ionic name, so add it here
 * before using it.
 */
export const IonSegment = component<typeof IonicReact.IonSegment>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  {
    onIonChange: 'ionChange',
  },
);
/**
 * Needs no event map, as the surrounding segment reports the selection.
 */
export const IonSegmentButton = component<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
/**
 * After `ionInfinite`, Ionic stays in its loading state until `complete()` is called on the
 * element.
 */
export const IonInfiniteScroll = component<typeof IonicReact.IonInfiniteScroll>(
  'ion-infinite-scroll',
  InfiniteScrollElement,
  defineInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);
export const IonInfiniteScrollContent = component<typeof IonicReact.IonInfiniteScrollContent>(
  'ion-infinite-scroll-content',
  InfiniteScrollContentElement,
  defineInfiniteScrollContent,
);
/**
 * `ionDrag` fires repeatedly during a drag, so its handler should be light.
 */
export const IonItemSliding = component<typeof IonicReact.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
/**
 * `ionSwipe` comes from this container, not from a single option, once the row is swiped all the
 * way.
 */
export const IonItemOptions = component<typeof IonicReact.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
export const IonItemOption = component<typeof IonicReact.IonItemOption>(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
);
