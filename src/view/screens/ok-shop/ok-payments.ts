import { OK_API_ORIGIN, OK_PAYMENT_SCRIPT, type OkOffer } from './ok-offer';

// OK's payment interface: the page's global `FAPI`, started with the launch's payment values. It
// only opens OK's window; what the window reports never grants anything (the server does).

/** The payment launch values from the page's query. */
export interface OkPaymentContext {
  readonly apiServer: string;
  readonly apiConnection: string;
}

/** OK's payment interface once started. */
export interface OkPayments {
  /** Opens OK's payment window; throws when it cannot. */
  showPayment(offer: OkOffer): void;
}

/** What starting the interface needs of the page. */
export interface OkPaymentHost {
  readonly host: { readonly [name: string]: unknown };
  load(address: string): PromiseLike<unknown>;
}

export type PaymentBound = <T>(waitable: PromiseLike<T>, ms: number) => Promise<T>;

export const PAYMENT_INIT_MS = 7000;
export const PAYMENT_SCRIPT_MS = 12000;
export const API_CONNECTION_MAX = 1024;

interface Fapi {
  init(server: string, connection: string, done: () => void, failed: (error?: unknown) => void): unknown;
  UI: {
    showPayment(
      name: string,
      description: string,
      code: string,
      price: number,
      options: null,
      attributes: null,
      currency: string,
      callback: string,
    ): unknown;
  };
}

function usable(value: unknown): value is Fapi {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const fapi = value as Partial<Fapi>;
  return typeof fapi.init === 'function' && typeof fapi.UI?.showPayment === 'function';
}

/** The one value a query gives for `name`, or null when it gives none or several. */
function single(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  return values.length === 1 ? (values[0] ?? null) : null;
}

/**
 * The payment values of this launch, or null. `api_server` is only compared with the OK API host:
 * it never chooses where anything is loaded from or sent to.
 */
export function okPaymentContext(search: unknown): OkPaymentContext | null {
  if (typeof search !== 'string') return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return null;
  }
  const server = single(params, 'api_server');
  const connection = single(params, 'apiconnection');
  if (server !== OK_API_ORIGIN && server !== `${OK_API_ORIGIN}/`) return null;
  if (!connection || connection.length > API_CONNECTION_MAX) return null;
  return Object.freeze({ apiServer: `${OK_API_ORIGIN}/`, apiConnection: connection });
}

/** Starts OK's payment interface, loading its script when absent; null when it cannot be had. */
export async function startOkPayments(
  page: OkPaymentHost,
  context: OkPaymentContext,
  bound: PaymentBound,
): Promise<OkPayments | null> {
  try {
    if (!usable(page.host.FAPI)) {
      await bound(
        Promise.resolve().then(() => page.load(OK_PAYMENT_SCRIPT)),
        PAYMENT_SCRIPT_MS,
      );
    }
    const fapi = page.host.FAPI;
    if (!usable(fapi)) return null;
    await bound(
      new Promise<void>((resolve, reject) => {
        fapi.init(context.apiServer, context.apiConnection, resolve, () => reject(new Error('payment-init')));
      }),
      PAYMENT_INIT_MS,
    );
    return {
      showPayment: (offer) => {
        fapi.UI.showPayment(offer.name, offer.description, offer.id, offer.price, null, null, 'ok', 'true');
      },
    };
  } catch {
    return null;
  }
}
