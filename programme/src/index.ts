export * from './figures.js';
export * from './load-catalogue.js';
export * from './money.js';
