import type { AsyncValue } from '../../../platform/common/state.ts';
import type { Order } from '../../models/order.ts';

/** What a section draws for the state of its list: nothing while loading, an empty list on an error. */
export type SectionOrders = { readonly orders: readonly Order[]; readonly failed: boolean } | undefined;

export function sectionOrdersOf(state: AsyncValue<readonly Order[]>): SectionOrders {
  switch (state.kind) {
    case 'loading':
      return undefined;
    case 'error':
      return { orders: [], failed: true };
    case 'data':
      return { orders: state.value, failed: false };
  }
}

/** The colours of the sections' order numbers. */
export const READY_NUMBER_COLOR = '#000000';
export const PREPARING_NUMBER_COLOR = '#767676';
