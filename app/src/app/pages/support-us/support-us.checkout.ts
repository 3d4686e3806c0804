import type { AppSettings } from '../../../environments/settings';
import type { CheckoutOptions } from '../../platform/payment-checkout';

export const CHECKOUT_DESCRIPTION = 'Vantoria Support';
export const CHECKOUT_NAME = 'Vantoria';
export const CHECKOUT_CURRENCY = 'INR';
export const CHECKOUT_THEME_COLOR = '#F37254';

/** Who pays and what: the stored profile's name, e-mail and uid, the typed mobile and amount. */
export interface PaymentRequest {
  uid: string;
  name: string;
  email: string;
  mobile: string;
  /** Rupees, as typed (digits only). */
  amount: string;
}

/**
 * The options the checkout is opened with. The amount goes in paise; the payer's uid travels in
 * the notes, from which the backend's record of the payment takes it.
 */
export function checkoutOptions(settings: AppSettings, request: PaymentRequest): CheckoutOptions {
  return {
    description: CHECKOUT_DESCRIPTION,
    image: settings.checkoutImage,
    currency: CHECKOUT_CURRENCY,
    key: settings.checkoutKeyId,
    amount: Number(request.amount) * 100,
    name: CHECKOUT_NAME,
    notes: { uid: request.uid },
    prefill: { email: request.email, contact: request.mobile, name: request.name },
    theme: { color: CHECKOUT_THEME_COLOR },
  };
}
