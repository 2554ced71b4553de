// `@nativescript/core/globals`: on a phone it sets up the runtime's globals in a worker. The
// shadow runtime's installer has done that before any module of the app loads.
export {};
