import { doneReply, ordersReply } from '@orvanta/programme/replies';
import { type Endpoint, memberEndpoint } from '../http/endpoints.js';
import {
  paymentMethodBody,
  savePaymentMethod,
  saveShippingInformation,
  shippingInformationBody,
} from './checkout.js';
import { placeOrderBody, placeOrderEndpoint } from './place-order.js';
import { viewOrders, viewOrdersBody } from './view-orders.js';

/** The checkout's saves, the placement of an order, and the orders list. */
export const orderEndpoints: readonly Endpoint[] = [
  memberEndpoint(
    '/ajax/save_shipping_information.php',
    shippingInformationBody,
    ({ context, member, fields }) => saveShippingInformation(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/save_payment_method.php',
    paymentMethodBody,
    ({ context, member, fields }) => savePaymentMethod(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/place_order.php',
    placeOrderBody,
    ({ context, member, fields }) => placeOrderEndpoint(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/view_orders.php',
    viewOrdersBody,
    ({ context, member, fields }) => viewOrders(context, member, fields),
    ordersReply,
  ),
];
