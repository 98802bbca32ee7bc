import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { formatTime, yuan } from '../http/format';
import { pictureLink } from '../rooms/pictureLinks';
import type { ClaimRow, ClaimStepRow } from './records';

/** The compensation options by the order's `guarantee`, as the order confirmation names them. */
export const guaranteeNames: Record<number, string> = { 1: '找回包赔', 2: '充值包赔' };

/** One step as the app and the console show it; the console also sees who took it. */
export function stepRecord(step: ClaimStepRow, pictures: (name: string) => string) {
  return {
    kind: step.kind,
    time: formatTime(step.created_at),
    note: step.note,
    amount: yuan(step.amount_cents),
    pictures: step.pictures ? step.pictures.split(',').map(pictures) : [],
  };
}

/** A claim as the buyer's screens show it; amounts in yuan. */
export function claimRecord(
  request: FastifyRequest,
  ctx: ServiceContext,
  claim: ClaimRow,
  steps: readonly ClaimStepRow[],
) {
  const picture = (name: string) => pictureLink(request, ctx, name);
  return {
    id: claim.id,
    claimNo: claim.claim_no,
    orderId: claim.order_id,
    state: claim.state,
    story: claim.story,
    happenedOn: claim.happened_on,
    phone: claim.phone,
    amount: yuan(claim.amount_cents),
    addTime: formatTime(claim.created_at),
    steps: steps.map((step) => stepRecord(step, picture)),
  };
}
