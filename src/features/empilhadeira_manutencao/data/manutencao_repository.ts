import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/firestore_provider';
import {
  collection,
  doc,
  isValidDocumentId,
  orderBy,
  query,
  where,
} from '../../../platform/cloud_store/refs';
import { inFilterQuery, type ListQuery } from '../../../platform/cloud_store/merged_query';
import { Timestamp, type CloudStore } from '../../../platform/cloud_store/types';
import { liveListQuery, type LiveStream } from '../../authentication/data/live_stream';
import { EMPILHADEIRAS_COLLECTION } from '../../empilhadeira/data/empilhadeira_repository';
import { Manutencao } from '../domain/manutencao';
import { ManutencaoPhoto } from '../domain/manutencao_photo';

export const MANUTENCOES_COLLECTION = 'manutencoes';
export const FOTOS_SUBCOLLECTION = 'fotos';
export const ALL_EMPILHADEIRAS = 'all';

/** The image of a maintenance photo in Storage. */
export function manutencaoPhotoStoragePath(manutencaoId: string, photoId: string): string {
  return `${MANUTENCOES_COLLECTION}/${manutencaoId}/${FOTOS_SUBCOLLECTION}/${photoId}.jpg`;
}

/**
 * Whether a save sets the forklift's hour meters: always for a new record (`previous` none), else only when
 * the forklift or the reading changed against the record as it was loaded, so re-saving an old maintenance
 * does not roll the meter back. A record without both hour values never does: null keys would leave the
 * forklift unreadable.
 */
export function setsForkliftHorimetro(previous: Manutencao | null, next: Manutencao): boolean {
  if (next.horimetroHora === null || next.horimetroMinuto === null) return false;
  return (
    previous === null ||
    previous.empilhadeiraId !== next.empilhadeiraId ||
    previous.horimetroHora !== next.horimetroHora ||
    previous.horimetroMinuto !== next.horimetroMinuto
  );
}

export class ManutencaoRepository {
  readonly collectionName = MANUTENCOES_COLLECTION;

  constructor(private readonly store: CloudStore) {}

  /**
   * Every maintenance ("all") or those of one forklift, newest first, of the forklifts in
   * `allowedEmpilhadeiraIds` (null: of every forklift), which is what the back end lets a user who is not
   * "Admin" list; none to read when no allowed forklift is left.
   */
  getManutencoesQuery(
    empilhadeiraId: string,
    allowedEmpilhadeiraIds: readonly string[] | null = null,
  ): ListQuery | null {
    const base = collection(MANUTENCOES_COLLECTION);
    const newestFirst = orderBy('date', 'desc');
    if (empilhadeiraId === ALL_EMPILHADEIRAS) {
      if (allowedEmpilhadeiraIds === null) return query(base, newestFirst);
      return inFilterQuery(base, 'empilhadeiraId', allowedEmpilhadeiraIds, newestFirst);
    }
    if (allowedEmpilhadeiraIds !== null && !allowedEmpilhadeiraIds.includes(empilhadeiraId)) return null;
    return query(base, where('empilhadeiraId', '==', empilhadeiraId), newestFirst);
  }

  watchManutencoes(
    empilhadeiraId: string,
    allowedEmpilhadeiraIds: readonly string[] | null = null,
  ): LiveStream<Manutencao[]> {
    return liveListQuery(this.store, this.getManutencoesQuery(empilhadeiraId, allowedEmpilhadeiraIds), (d) =>
      Manutencao.fromJson(d.data(), d.id),
    );
  }

  /**
   * Its photo records and images are unreadable from then on (the rules read them through it); the local back
   * end also removes them.
   */
  async deleteManutencao(id: string): Promise<void> {
    await this.store.deleteDoc(doc(MANUTENCOES_COLLECTION, id));
  }

  /** The maintenances of some forklifts (at most 30, one in-filter) with `date` in [start, end], oldest first; photos are not read. */
  async getManutencoesByEmpilhadeiras(
    empilhadeiraIds: readonly string[],
    { start, end }: { readonly start: Date; readonly end: Date },
  ): Promise<Manutencao[]> {
    if (empilhadeiraIds.length === 0) return [];
    const snapshot = await this.store.getDocs(
      query(
        collection(MANUTENCOES_COLLECTION),
        where('empilhadeiraId', 'in', [...empilhadeiraIds]),
        where('date', '>=', Timestamp.fromDate(start)),
        where('date', '<=', Timestamp.fromDate(end)),
        orderBy('date'),
      ),
    );
    return snapshot.docs.map((d) => Manutencao.fromJson(d.data(), d.id));
  }

  /** The record and its photos; none when it does not exist or the id cannot name a document. */
  async loadManutencao(id: string): Promise<{ manutencao: Manutencao; fotos: ManutencaoPhoto[] } | null> {
    if (!isValidDocumentId(id)) return null;
    const snapshot = await this.store.getDoc(doc(MANUTENCOES_COLLECTION, id));
    const data = snapshot.data();
    if (data === undefined) return null;
    const manutencao = Manutencao.fromJson(data, id);
    const fotos = await this.store.getDocs(collection(MANUTENCOES_COLLECTION, id, FOTOS_SUBCOLLECTION));
    return { manutencao, fotos: fotos.docs.map((d) => ManutencaoPhoto.fromJson(d.data(), d.id)) };
  }

  /**
   * Writes the whole record (a new document when it has no id), then sets the forklift's current and
   * last-service hour meters to its reading when `setsForkliftHorimetro` says so. Answers the record with
   * its id.
   */
  async saveManutencao(manutencao: Manutencao, previous: Manutencao | null = null): Promise<Manutencao> {
    const saved = await this.writeManutencao(manutencao);
    if (setsForkliftHorimetro(previous, saved)) await this.updateForkliftHorimetro(saved);
    return saved;
  }

  /** Writes the whole record, a new document when it has no id; answers the record with its id. */
  async writeManutencao(manutencao: Manutencao): Promise<Manutencao> {
    const ref =
      manutencao.id !== null && manutencao.id !== ''
        ? doc(MANUTENCOES_COLLECTION, manutencao.id)
        : doc(MANUTENCOES_COLLECTION, this.newId());
    const saved = manutencao.copyWith({ id: ref.id });
    await this.store.setDoc(ref, saved.toJson());
    return saved;
  }

  /** Sets the forklift's current and last-service hour meters to the record's reading (both present). */
  async updateForkliftHorimetro(manutencao: Manutencao): Promise<void> {
    const { horimetroHora: hora, horimetroMinuto: minuto } = manutencao;
    if (hora === null || minuto === null) return;
    await this.store.updateDoc(doc(EMPILHADEIRAS_COLLECTION, manutencao.empilhadeiraId), {
      horimetroAtualHora: hora,
      horimetroRevisaoHora: hora,
      horimetroAtualMinuto: minuto,
      horimetroRevisaoMinuto: minuto,
    });
  }

  /** Whether the forklift's document is there; a read that fails says nothing, and answers true. */
  async forkliftExists(empilhadeiraId: string): Promise<boolean> {
    if (!isValidDocumentId(empilhadeiraId)) return false;
    try {
      return (await this.store.getDoc(doc(EMPILHADEIRAS_COLLECTION, empilhadeiraId))).exists();
    } catch {
      return true;
    }
  }

  async recordPhoto(photo: ManutencaoPhoto): Promise<void> {
    await this.store.setDoc(
      doc(MANUTENCOES_COLLECTION, photo.manutencaoId, FOTOS_SUBCOLLECTION, photo.id),
      photo.copyWith({ uploadProgress: null }).toJson(),
    );
  }

  async removePhoto(manutencaoId: string, photoId: string): Promise<void> {
    await this.store.deleteDoc(doc(MANUTENCOES_COLLECTION, manutencaoId, FOTOS_SUBCOLLECTION, photoId));
  }

  private newId(): string {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    const bytes = crypto.getRandomValues(new Uint8Array(20));
    return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  }
}

export const manutencaoRepositoryProvider = atom((get) => new ManutencaoRepository(get(firestoreProvider)));
