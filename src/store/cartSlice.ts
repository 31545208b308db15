import type { StoreContext } from "./storeContext";
import type { CartSlice } from "./storeTypes";

// The cart being rung up, in memory only. Every change publishes a new list.
export function createCartSlice({ set, get }: StoreContext): CartSlice {
  return {
    cart: [],

    addToCart(product, quantity = 1) {
      const cart = get().cart;
      const at = cart.findIndex((line) => line.productId === product.id);
      if (at >= 0) {
        // The line keeps the name and price of its first addition.
        set({
          cart: cart.map((line, i) => (i === at ? { ...line, quantity: line.quantity + quantity } : line)),
        });
        return;
      }
      set({
        cart: [...cart, { productId: product.id, productName: product.name, quantity, price: product.price }],
      });
    },

    removeFromCart(productId) {
      set({ cart: get().cart.filter((line) => line.productId !== productId) });
    },

    updateCartQuantity(productId, quantity) {
      const cart = get().cart;
      if (!cart.some((line) => line.productId === productId)) return;
      set({ cart: cart.map((line) => (line.productId === productId ? { ...line, quantity } : line)) });
    },

    clearCart() {
      set({ cart: [] });
    },
  };
}
