/** Ordering views that other folders' tests mount with their own part beside them. */
export { default as ShoppingCart } from '../components/shopping-cart.vue';
