import { serviceUrl } from '@/app/core/settings';
import { getToken } from '@/platform/storage';
import { everyOperation, type OperationName } from './operations';

export type ParamValue = string | number | boolean | null | undefined;
/** A flat parameter set; undefined and null values are left out of the call. */
export type Params = Record<string, ParamValue>;

/** What goes over the wire for one call of an operation. */
export interface ServiceCall {
  address: string;
  init: { method: string; headers: Record<string, string>; body?: string };
}

function encode(params: Params): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    form.append(name, String(value));
  }
  return form.toString();
}

/**
 * The address, method, headers and body of a call to the service at `path`: parameters in the query for
 * GET and HEAD, as a form otherwise; the stored session token rides along in every call.
 */
export function serviceCall(
  path = '',
  params: Params = {},
  method = 'post',
  token = getToken(),
): ServiceCall {
  const verb = method.toUpperCase();
  const encoded = encode(params ?? {});
  const sendsQuery = verb === 'GET' || verb === 'HEAD';
  let address = serviceUrl + path;
  if (sendsQuery && encoded) address += (path.includes('?') ? '&' : '?') + encoded;
  return {
    address,
    init: {
      method: verb,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: sendsQuery ? undefined : encoded,
    },
  };
}

/** One operation with its parameters, described before it is sent (a screen's arrival). */
export interface OperationCall {
  operation: OperationName;
  params?: Params;
}

export function operationCall({ operation, params }: OperationCall): ServiceCall {
  const { path, method } = everyOperation[operation];
  return serviceCall(path, params, method);
}
