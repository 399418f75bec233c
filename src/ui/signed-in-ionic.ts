/*
 * Ionic for the signed-in pages only. @ionic/react's wrappers are one module, which the sign-in
 * pages load, and every wrapper used anywhere brings its custom element into that first chunk.
 * So the components below that only signed-in pages use are wrapped here, the way @ionic/react
 * wraps them (Stencil's React runtime), and the elements of the wrappers @ionic/react keeps (the
 * overlays, the back button, the tab bar) are defined here.
 * Import from this module directly, never through `ui/index.ts`, which the sign-in pages load.
 */
import type {
  IonRefresherCustomEvent,
  IonTextareaCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { SignedInElement } from './deferred-elements';

/**
 * Keyed by the SignedInElement union, so the compiler rejects this table when a name of the union
 * has no define function here or when a key is not in the union.
 */
const DEFINE: Record<SignedInElement, () => void> = {
  'ion-action-sheet': defineActionSheet,
  'ion-back-button': defineBackButton,
  'ion-modal': defineModal,
  'ion-popover': definePopover,
  'ion-tab': defineTab,
  'ion-tab-bar': defineTabBar,
  'ion-tab-button': defineTabButton,
};
// Runs once, when the module is first evaluated, so importing the module is enough to register
// these elements. The elements wrapped below are not in the table because each hands its define
// function to createComponent.
for (const define of Object.values(DEFINE)) define();

/**
 * EventName is a plain string at run time; its type parameter only tells the compiler which event
 * the handler prop receives. That is why the event names below need a cast.
 */
type TextareaEvents = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
};

/**
 * Pull, start and pull-start events carry no detail. The detail of ionRefresh has complete(),
 * which the handler must call when its work is done, or the refresher stays in its refreshing
 * state.
 */
type RefresherEvents = {
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  onIonPull: EventName<IonRefresherCustomEvent<void>>;
  onIonStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
};

/**
 * Each key in events is the React prop and each string the DOM event it listens for. Because of
 * the casts the compiler cannot check the strings: a misspelt one still compiles, and its handler
 * never runs. A new event needs an entry both here and in TextareaEvents. ionInput fires as the
 * user types, whereas ionChange waits until the value is committed, for instance on blur.
 */
export const IonTextarea = createComponent<TextareaElement, TextareaEvents, Components.IonTextarea>({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as TextareaEvents['onIonChange'],
    onIonInput: 'ionInput' as TextareaEvents['onIonInput'],
    onIonBlur: 'ionBlur' as TextareaEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as TextareaEvents['onIonFocus'],
  },
  defineCustomElement: defineTextarea,
});

/**
 * ionPullEnd tells that the pull gesture is over, which also happens when the user lets go too
 * early; only ionRefresh asks for new data. Handlers that load something therefore belong on
 * onIonRefresh.
 */
export const IonRefresher = createComponent<RefresherElement, RefresherEvents, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh' as RefresherEvents['onIonRefresh'],
    onIonPull: 'ionPull' as RefresherEvents['onIonPull'],
    onIonStart: 'ionStart' as RefresherEvents['onIonStart'],
    onIonPullStart: 'ionPullStart' as RefresherEvents['onIonPullStart'],
    onIonPullEnd: 'ionPullEnd' as RefresherEvents['onIonPullEnd'],
  },
  defineCustomElement: defineRefresher,
});

/**
 * NonNullable<unknown> is the empty object type, so this wrapper adds no typed event props, in
 * step with the empty events map. elementClass still matters: the runtime looks at the class to
 * decide which props are set as element properties, so that objects and booleans arrive as they
 * are and not as attribute text.
 */
export const IonRefresherContent = createComponent<
  RefresherContentElement,
  NonNullable<unknown>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/** A plain item (no router links: the app's items run their own click handlers). */
export const IonItem = createComponent<ItemElement, NonNullable<unknown>, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

/**
 * The snack bar looks for ion-footer by tag name when it searches for a bottom bar to sit above,
 * so a page footer drawn with this wrapper is found without registering itself anywhere.
 */
export const IonFooter = createComponent<FooterElement, NonNullable<unknown>, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: FooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

/**
 * A ref given to this wrapper, as to the others here, receives the DOM element itself, so the
 * element's own methods can be called through it.
 */
export const IonList = createComponent<ListElement, NonNullable<unknown>, Components.IonList>({
  tagName: 'ion-list',
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});
