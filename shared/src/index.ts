export * from './dish_facts.js';
export * from './languages.js';
export * from './money.js';
export * from './menu_words.js';
