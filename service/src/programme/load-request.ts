import { type LoadProduct, loadNetworks, loadProducts } from '@orvanta/programme';

export interface LoadRequestForm {
  productId: string;
  cellphoneNumber: string;
  network: string;
}

const cellphoneNumberPattern = /^[0-9]{11}$/;

/**
 * The product a load request may buy: one of the catalogue's, for an 11-digit number whose
 * prefix belongs to the named network, which must offer the product. Otherwise null.
 */
export function loadProductFor(form: LoadRequestForm): LoadProduct | null {
  if (!cellphoneNumberPattern.test(form.cellphoneNumber)) return null;
  const network = loadNetworks.find((candidate) => candidate.name === form.network);
  if (!network?.prefixes.includes(form.cellphoneNumber.slice(0, 4))) return null;
  const product = loadProducts.find((candidate) => candidate.id === form.productId);
  return product?.networks.includes(network.name) ? product : null;
}
