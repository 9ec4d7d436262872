import { type HostContext, type HostStart, isFunction, isRecord } from './host-context';
import { EXE_SDK_URL } from './host-scripts';

export interface ExeApi {
  setHeight(height: number): unknown;
}

/** The page's height for a host frame: the inner height (720 when unknown), clamped and rounded. */
export function frameHeight(innerHeight: unknown, min: number, max: number): number {
  const height = typeof innerHeight === 'number' && Number.isFinite(innerHeight) ? innerHeight : 720;
  return Math.round(Math.min(max, Math.max(min, height)));
}

/** Null without a project id: the portal build then starts nothing. */
export async function startExe(ctx: HostContext): Promise<HostStart | null> {
  if (!ctx.config.platform?.projectId) return null;
  await ctx.load(EXE_SDK_URL);
  const Api = ctx.host.ExeRuApi;
  if (!isFunction(Api)) throw new Error('EXE SDK unavailable');
  const sdk: unknown = new (Api as unknown as new (options: object) => unknown)({});
  if (!isRecord(sdk) || !isFunction(sdk.setHeight)) throw new Error('EXE iframe API unavailable');
  (sdk as unknown as ExeApi).setHeight(frameHeight(ctx.host.innerHeight, 360, 1080));
  return { sdk };
}
