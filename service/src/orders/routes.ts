import { doneReply, ordersReply } from '@orvanta/programme/replies';
import { memberEndpointTable } from '../http/endpoints.js';
import {
  paymentMethodBody,
  savePaymentMethod,
  saveShippingInformation,
  shippingInformationBody,
} from './checkout.js';
import { placeOrderBody, placeOrderEndpoint } from './place-order.js';
import { viewOrders, viewOrdersBody } from './view-orders.js';

/** The checkout's saves, the placement of an order, and the orders list. */
export const orderEndpoints = memberEndpointTable({
  '/ajax/save_shipping_information.php': [
    shippingInformationBody,
    saveShippingInformation,
    doneReply,
  ],
  '/ajax/save_payment_method.php': [paymentMethodBody, savePaymentMethod, doneReply],
  '/ajax/place_order.php': [placeOrderBody, placeOrderEndpoint, doneReply],
  '/ajax/view_orders.php': [viewOrdersBody, viewOrders, ordersReply],
});
