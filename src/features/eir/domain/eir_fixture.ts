/*
 * Builds EIR data for tests in two forms that share one set of defaults. eirData gives the map as
 * the store would hold it, with dates turned into Timestamps, and eirOf sends that map through
 * Eir.fromJson to get the parsed object. Ids left out come from a counter shared by the whole
 * module, so they depend on the order of calls.
 */
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { Eir } from './eir';

export type EirFixture = Partial<{
  id: number | string;
  tipo: number;
  tabela: string | null;
  empty: boolean;
  dirty: boolean;
  damaged: boolean;
  repairStatus: number;
  clientId: number;
  clientName: string;
  clientShortname: string;
  locationId: number;
  heatingOnly: boolean;
  dtIn: Date | null;
  /** `undefined` leaves the key out; `null` stores a null. */
  dtOut: Date | null;
}>;

/**
 * Rises only for fixtures without an id: eirData(), eirData({ id: 9 }), eirData() give 1, 9 and 2
 * in a fresh module.
 */
let sequence = 0;

/** The stored map of a valid EIR for tests, with the given keys changed. */
export function eirData(fixture: EirFixture = {}): DocumentData {
  const data: DocumentData = {
    id: fixture.id ?? ++sequence,
    container: 'TSTU0000001',
    tipo: fixture.tipo ?? 0,
    comprimento: 20,
    tabela: fixture.tabela ?? null,
    empty: fixture.empty ?? true,
    dirty: fixture.dirty ?? false,
    cleanStatus: 0,
    damaged: fixture.damaged ?? false,
    repairStatus: fixture.repairStatus ?? 0,
    clientId: fixture.clientId ?? 1,
    clientName: fixture.clientName ?? 'Cliente Um',
    clientShortname: fixture.clientShortname ?? '',
    locationId: fixture.locationId ?? 1,
    locationName: 'DEPOT',
    heatingOnly: fixture.heatingOnly ?? false,
    dtIn: fixture.dtIn ? Timestamp.fromDate(fixture.dtIn) : null,
  };
  if (fixture.dtOut !== undefined) data.dtOut = fixture.dtOut ? Timestamp.fromDate(fixture.dtOut) : null;
  return data;
}

export function eirOf(fixture: EirFixture = {}): Eir {
  const data = eirData(fixture);
  // The document id is the stored id as text, so 7 becomes '7'.
  return Eir.fromJson(data, String(data.id));
}
