import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

type EventNames = Record<string, string>;

/**
 * The same React proxy `@ionic/react` makes for an Ionic element, made by the module that imports
 * it instead: the element is then defined in the chunk of the screen that shows it, not in the
 * first chunk every start evaluates.
 */
export function ionicComponent<Proxy>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: EventNames = {},
): Proxy {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Proxy;
}
