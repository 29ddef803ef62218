import type { Plugin } from 'vite';

/**
 * Ionic's component modules (`@ionic/core/components/ion-*.js`) define their element only when their
 * `defineCustomElement` is called, but the package does not declare them free of side effects, so the
 * bundler keeps all of them. Declaring them so drops every component the page never names.
 */
export const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const IONIC_REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * `@ionic/react` is one module whose wrappers for routing, tabs, the back button and `IonIcon` are
 * built with calls and `class … extends React.Component` that the bundler must assume have effects,
 * so they and their elements ship unused. The factories are pure and reading `Component` from an
 * import is too; saying so lets only the wrappers the app names stay.
 */
export function markIonicReactPure(code: string): string {
  return (
    "import { Component as IonReactComponent$, PureComponent as IonReactPureComponent$ } from 'react';\n" +
    code
      .replace(/\bextends React\.Component\b/g, 'extends IonReactComponent$')
      .replace(/\bextends React\.PureComponent\b/g, 'extends IonReactPureComponent$')
      .replace(/= (createForwardRef|React\.memo|React\.createContext)\(/g, '= /*@__PURE__*/ $1(')
  );
}

/** Build setting shared by the app and the benches' bare page: only the Ionic components used ship. */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'nimbo-ionic-tree-shaking',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }] },
        },
      },
    }),
    transform: {
      filter: { id: IONIC_REACT_MODULE },
      handler: (code) => ({ code: markIonicReactPure(code), map: null }),
    },
  };
}
