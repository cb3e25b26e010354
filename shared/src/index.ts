export * from './dish_facts.js';
