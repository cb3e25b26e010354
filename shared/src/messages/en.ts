/**
 * What diners read around a menu's dishes, in English: the message catalogue every other language's
 * follows (the same keys, the same arguments). Messages are ICU MessageFormat; numbers in them are
 * plural-aware (`{count, plural, …}`); lists and prices are formatted before they are given.
 */
export const en = {
  // The search row
  'search.label': 'Search the menu',
  'search.placeholder': 'Search dishes',
  'filter.vegOnly': 'Veg only',
  'filter.allergiesAndDiet': 'Allergies & diet',
  'filter.chosen': ', {count} chosen',
  'filter.dishesShown': '{shown} of {total, plural, one {# dish} other {# dishes}} shown',
  // A filter that leaves no dish
  'noMatch.title': 'No dish matches',
  'noMatch.words': 'Nothing on this menu matches “{words}”.',
  'noMatch.wordsAmongVeg': 'Nothing on this menu matches “{words}” among the veg dishes.',
  'noMatch.wordsAmongDiet':
    'Nothing on this menu matches “{words}” among the dishes that suit your allergies and diet.',
  'noMatch.wordsAmongBoth':
    'Nothing on this menu matches “{words}” among the veg dishes and the dishes that suit your allergies and diet.',
  'noMatch.diet': 'No dish on this menu suits your allergies and diet.',
  'noMatch.dietAmongVeg': 'No dish on this menu suits your allergies and diet among the veg dishes.',
  'noMatch.veg': 'This menu has no veg dishes.',
  'noMatch.showAll': 'Show all dishes',
  // A dish's row
  'dish.veg': 'Veg',
  'dish.nonVeg': 'Non-veg',
  'dish.bestSeller': 'Best Seller',
  'dish.chefsSpecial': 'Chef’s Special',
  'dish.mustTry': 'Must Try',
  'dish.soldOutToday': 'Sold out today',
  'dish.variantPrice': '{name} {price}',
  'dish.spiceLabel': 'Spice: ',
  'dish.kcal': '{kcal} kcal',
  'dish.viewPhoto': 'View photo of {name}',
  'allergens.notStated': 'Allergens not stated: ask the staff',
  'allergens.contains': 'Contains {list}',
  'allergens.mayContain': 'May contain {list}',
  'allergens.none': 'No listed allergens',
  'allergens.warning': 'Warning: ',
  // A dish's details
  'details.title': 'Dish details',
  'details.price': 'Price',
  'details.prices': 'Prices',
  'details.diet': 'Diet',
  'details.spice': 'Spice',
  'details.calories': 'Calories',
  'details.allergens': 'Allergens',
  'details.contains': 'Contains: {list}',
  'details.containsNone': 'Contains none of the 14 listed allergens',
  'details.mayContain': 'May contain: {list}',
  'details.close': 'Close',
  'details.loadingPhoto': 'Loading the photo',
  'details.photoFailed': 'The photo could not be loaded.',
  'details.photoOf': 'Photo of {name}',
  // The allergies and diet dialog
  'diet.avoidLegend': 'Allergens to avoid',
  'diet.avoidHint':
    'Dishes that contain one leave the list. Dishes that may contain it, or whose allergens are not stated, stay with a warning: ask the staff.',
  'diet.keepLegend': 'Only dishes that are',
  'diet.hideSoldOut': 'Hide sold out dishes',
  'diet.done': 'Done',
  // Spice levels
  'spice.0': 'Not spicy',
  'spice.1': 'Mild',
  'spice.2': 'Medium',
  'spice.3': 'Hot',
  // The 14 allergens: full names, then the short words a row lists
  'allergen.gluten': 'Cereals containing gluten',
  'allergen.crustaceans': 'Crustaceans',
  'allergen.eggs': 'Eggs',
  'allergen.fish': 'Fish',
  'allergen.peanuts': 'Peanuts',
  'allergen.soybeans': 'Soybeans',
  'allergen.milk': 'Milk',
  'allergen.nuts': 'Tree nuts',
  'allergen.celery': 'Celery',
  'allergen.mustard': 'Mustard',
  'allergen.sesame': 'Sesame',
  'allergen.sulphites': 'Sulphites',
  'allergen.lupin': 'Lupin',
  'allergen.molluscs': 'Molluscs',
  'allergenShort.gluten': 'gluten',
  'allergenShort.crustaceans': 'crustaceans',
  'allergenShort.eggs': 'eggs',
  'allergenShort.fish': 'fish',
  'allergenShort.peanuts': 'peanuts',
  'allergenShort.soybeans': 'soya',
  'allergenShort.milk': 'milk',
  'allergenShort.nuts': 'tree nuts',
  'allergenShort.celery': 'celery',
  'allergenShort.mustard': 'mustard',
  'allergenShort.sesame': 'sesame',
  'allergenShort.sulphites': 'sulphites',
  'allergenShort.lupin': 'lupin',
  'allergenShort.molluscs': 'molluscs',
  // Diet marks
  'dietMark.vegan': 'Vegan',
  'dietMark.egg': 'Contains egg',
  'dietMark.jain': 'Jain',
  'dietMark.gluten_free': 'Gluten-free',
  'dietMark.halal': 'Halal',
  // The menu around its sections
  'menu.indexButton': 'Menu',
  'menu.indexRow': '{name}, {count, plural, one {# item} other {# items}}',
  'menu.emptyTitle': 'No Menu Found!',
  'menu.emptyText': 'This restaurant has not added dishes yet',
  'menu.back': 'Back',
  'menu.coverPicture': 'Cover picture',
  'menu.profilePicture': 'Profile picture',
  'menu.language': 'Language',
  // A copy kept on the device
  'kept.mark': 'Saved on this device · last updated {age}',
  'kept.justNow': 'just now',
  // The banner over the screens while the device has no network
  'offline.banner': 'You are offline',
  // Opening hours and serving times
  'hours.openNow': 'Open now',
  'hours.closesSoon': 'Closes soon',
  'hours.closed': 'Closed',
  'hours.closes': 'closes {time}',
  'hours.opens': 'opens {when}',
  'hours.served': 'Served {when}',
  'hours.title': 'Opening hours',
  'hours.today': 'Today',
  'hours.closedAllDay': 'Closed',
  'hours.openAllDay': 'Open 24 hours',
  'hours.timesIn': 'Times are the restaurant’s own ({zone}).',
  'hours.specialDays': 'Special days',
  'hours.close': 'Close',
  // A diner at a table
  'table.numbered': 'Table {number}',
  'table.yours': 'Your table',
  'table.callStaff': 'Call staff',
  'table.bill': 'Bill, please',
  'table.sent': 'Sent · the staff has been told',
  'table.notSentOffline': 'Not sent: there is no connection. Please try again when you are online.',
  'table.notSentBecause': 'Not sent: {reason}',
  'table.notSent': 'Not sent. Please try again.',
} as const;

/** The key of one message. */
export type MessageKey = keyof typeof en;

/** A language's catalogue: every message of the English one, in that language. */
export type Catalogue = Readonly<Record<MessageKey, string>>;
