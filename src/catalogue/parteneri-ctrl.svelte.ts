import { fieldText, looseNumber } from '../shell/loose.ts';
import type { Id, PartnerItem } from '../shell/records.ts';

/**
 * `parteneri` asks the back end for nothing: no action delivers partner records, so the list
 * and its filter stay unset and the partner area draws no tile.
 */
export class PartnersCtrl {
  readonly partners: readonly PartnerItem[] = [];
  readonly filterPartCatId: Id | undefined = undefined;
}

/** The partners whose `pa_category` matches the filter; an unset filter lets every one through. */
export function filterPartners(partners: readonly PartnerItem[], filterPartCatId: Id | undefined): PartnerItem[] {
  if (filterPartCatId === undefined || fieldText(filterPartCatId) === '') return [...partners];
  const wanted = looseNumber(filterPartCatId);
  return partners.filter((p) => {
    const n = looseNumber(p.pa_category);
    return wanted !== undefined && n !== undefined
      ? n === wanted
      : fieldText(p.pa_category) === fieldText(filterPartCatId);
  });
}
