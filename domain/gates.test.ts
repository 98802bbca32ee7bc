/*
 * Tables of viewers and goods run through the gate functions, which are pure and need no mocks.
 * Ids and flags appear both as numbers and as texts, because either form has to lead to the same
 * step.
 */
import { describe, expect, it } from 'vitest';
import { offerEntry, offerOpen, purchaseGate } from './gates';

describe('purchase gate', () => {
  // The id is checked before the verification, so a viewer with realStatus 1 but no id still goes
  // to the login.
  it.each([
    [{}, 'login'],
    [{ id: '' }, 'login'],
    [{ realStatus: 1 }, 'login'],
    [{ id: 5 }, 'realName'],
    [{ id: 5, realStatus: 0 }, 'realName'],
    [{ id: 5, realStatus: '2' }, 'realName'],
    [{ id: 5, realStatus: 1 }, 'order'],
    [{ id: '5', realStatus: '1' }, 'order'],
  ])('viewer %o goes to %s', (viewer, step) => {
    expect(purchaseGate(viewer)).toBe(step);
  });
});

describe('offer entry', () => {
  const goods = { userId: 9, state: 1, bargain: 1 };

  // Being the seller, a closed bargain and a state other than 1 each suffice to refuse a signed-in
  // viewer.
  it.each([
    [{}, goods, 'login'],
    [{ id: 5 }, goods, 'dialog'],
    [{ id: '5' }, { userId: '9', state: '1', bargain: '1' }, 'dialog'],
    [{ id: 9 }, goods, 'refused'],
    [{ id: '9' }, goods, 'refused'],
    [{ id: 5 }, { ...goods, bargain: 0 }, 'refused'],
    [{ id: 5 }, { ...goods, state: 2 }, 'refused'],
  ])('viewer %o on %o: %s', (viewer, offered, entry) => {
    expect(offerEntry(viewer, offered)).toBe(entry);
  });

  it('highlights the offer button for a signed-out viewer, but not for the seller', () => {
    expect(offerOpen({}, goods)).toBe(true);
    expect(offerOpen({ id: 9 }, goods)).toBe(false);
  });
});
