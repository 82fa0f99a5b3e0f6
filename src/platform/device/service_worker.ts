// Loaded only by a production web build: the plugin behind this module writes the worker.
export { registerSW } from 'virtual:pwa-register';
