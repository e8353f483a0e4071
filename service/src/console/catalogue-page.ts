/*
 * Builds the catalogue page as markup, with one part per income mode and, in it, each merchant
 * with its product table and forms. The forms are made by actionForm, which posts to the named
 * action and gives an auditor empty markup instead, so the page can be composed alike for both
 * roles. The input names used here are the ones the console's action handlers read, and the two
 * have to change together.
 */
import { incomeModes } from '../operator/actions.js';
import type { CatalogueMerchant } from '../operator/views.js';
import { writeHundredths, writePoints } from '../programme/amounts.js';
import {
  actionForm,
  consolePage,
  consoleRoot,
  hidden,
  type PageContext,
  table,
  textField,
} from './layout.js';
import { html } from './markup.js';

/**
 * Only a hint to the browser's file picker, which a person can override, so it does not replace a
 * check of the uploaded bytes.
 */
const photoAccept = '.png,.jpg,.jpeg,.svg,image/png,image/jpeg,image/svg+xml';

/**
 * The file input needs a form sent as multipart; otherwise the browser posts the file's name
 * without its content.
 */
function productFields(required: boolean) {
  return html`${textField('name', 'Name', { required })}
${textField('price', 'Price (PHP)', { required })}
${textField('points', 'Points per unit', { required })}
<label>Photo (PNG, JPEG or SVG) <input type="file" name="photo" accept="${photoAccept}"${required ? html` required` : ''}></label>`;
}

/**
 * The action's name is put together from the kind, so an active product gives "product-retire".
 * Any value of active other than 1 counts as retired and offers Restore.
 */
function listedForms(page: PageContext, kind: 'merchant' | 'product', id: number, active: number) {
  const back = `${consoleRoot}catalogue`;
  return active === 1
    ? actionForm(page, `${kind}-retire`, back, hidden('id', id), 'Retire', { danger: true })
    : actionForm(page, `${kind}-restore`, back, hidden('id', id), 'Restore');
}

/** A product's change form, folded away until the operator opens it. */
function changeProductForm(page: PageContext, product: CatalogueMerchant['products'][number]) {
  // Takes the grouping commas out, so that an amount written as 1,250.00 stands in the field as
  // 1250.00. Since the fields come filled in, saving sends the current values again unless they
  // are edited.
  const plain = (hundredths: number) => writeHundredths(hundredths).replaceAll(',', '');
  const form = actionForm(
    page,
    'product-change',
    `${consoleRoot}catalogue`,
    html`${hidden('id', product.id)}${textField('name', 'Name', { value: product.name })}${textField('price', 'Price (PHP)', { value: plain(product.price) })}${textField('points', 'Points', { value: plain(product.points_per_unit) })}<label>New photo <input type="file" name="photo" accept="${photoAccept}"></label>`,
    'Save',
    { multipart: true },
  );
  // The form is empty markup for an auditor and is returned bare, as a fold around it would show
  // "Change" with nothing inside.
  return page.operator.role === 'auditor'
    ? form
    : html`<details><summary>Change</summary>${form}</details>`;
}

/** Merchants and products of both income modes, with every catalogue action. */
export function cataloguePage(
  page: PageContext,
  merchants: readonly CatalogueMerchant[],
  notice?: string,
) {
  // Sent along as a hidden field by the forms below, so that each action returns to this page.
  const back = `${consoleRoot}catalogue`;
  // Walks the modes rather than the merchants, so a mode without merchants still gets its heading
  // and the "No merchants." line.
  const sections = incomeModes.map((incomeMode) => {
    // Filtering keeps the order in which the merchants were passed in.
    const ofMode = merchants.filter((merchant) => merchant.programme === incomeMode);
    // Any mode other than "main" is headed "Faucets", so a further mode would need its own heading
    // here. A retired merchant keeps its rename and restore forms and its products' forms, but
    // gets no form for adding a product.
    return html`<h2>${incomeMode === 'main' ? 'Main programme' : 'Faucets'}</h2>
${ofMode.length === 0 ? html`<p class="none">No merchants.</p>` : ''}
${ofMode.map(
  (merchant) => html`<section class="merchant" aria-label="${merchant.shop_name}">
<h3>${merchant.id} · ${merchant.shop_name} ${merchant.active === 1 ? '' : html`<span class="retired">retired</span>`}</h3>
${actionForm(page, 'merchant-change', back, html`${hidden('id', merchant.id)}${textField('name', 'Shop name', { value: merchant.shop_name, required: true })}`, 'Rename')}
${listedForms(page, 'merchant', merchant.id, merchant.active)}
${table(
  ['', 'No.', 'Product', 'Price', 'Points', 'State', 'Change'],
  merchant.products.map(
    (
      product,
    ) => html`<tr><td class="thumb"><img class="photo" src="/${product.photo_path}" alt="" loading="lazy"></td><td>${product.id}</td><td>${product.name}</td><td>PHP ${writeHundredths(product.price)}</td><td>${writePoints(product.points_per_unit)}</td><td>${product.active === 1 ? 'listed' : html`<span class="retired">retired</span>`}</td><td>
${changeProductForm(page, product)}
${listedForms(page, 'product', product.id, product.active)}
</td></tr>`,
  ),
  'No products.',
)}
${merchant.active === 1 ? actionForm(page, 'product-add', back, html`${hidden('merchant', merchant.id)}${productFields(true)}`, 'Add product', { multipart: true }) : ''}
</section>`,
)}`;
  });
  // Stands outside the sections because the new merchant's mode is chosen in the form; the
  // option's value is the mode's own name, which the merchant-add handler looks up.
  const addMerchant = actionForm(
    page,
    'merchant-add',
    back,
    html`${textField('name', 'Shop name', { required: true })}<label>Programme <select name="programme">${incomeModes.map((incomeMode) => html`<option value="${incomeMode}">${incomeMode}</option>`)}</select></label>`,
    'Add merchant',
  );
  // The second argument marks the catalogue link as the current one in the navigation.
  return consolePage(page, 'catalogue', 'Catalogue', html`${addMerchant}${sections}`, notice);
}

/** Find members by e-mail address, name or referral code. */
