import type { Gateway } from '@/api/types';

/** The two kinds of gateway: 1 is a device-platform gateway, anything else our own lighting gateway. */
export const PLATFORM_GATEWAY = 1;

export function gatewayKind(g: Pick<Gateway, 'platform'>): string {
  return Number(g.platform) === PLATFORM_GATEWAY ? '阿里物联网关' : 'Tavro网关';
}

/** The message under a device's properties: one "名称: 值" line each, in order. */
export function propertyLines(list: { propertyCnName?: string | null; propertyValue?: unknown }[] | null | undefined): string {
  return (Array.isArray(list) ? list : []).map((p) => `${p.propertyCnName ?? ''}: ${p.propertyValue ?? ''}`).join('\n');
}

