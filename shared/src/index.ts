export * from './dish_facts.js';
export * from './languages.js';
export * from './money.js';
export * from './menu_words.js';
export * from './opening_hours.js';
export * from './menu_hand_over.js';
export * from './table_words.js';
export * from './search_text.js';
