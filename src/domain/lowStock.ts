// When a product counts as low in stock: its card on the till and in the catalogue
// shows the count, and the dashboard lists it.

/** A product is low in stock while its stock is below this. */
export const LOW_STOCK_THRESHOLD = 10;
