/** A service falls due every 250 hours of hour meter. */
export const INTERVALO_REVISAO_MINUTOS = 250 * 60;
/** Within 40 hours of the next service a forklift is due soon. */
export const AVISO_REVISAO_MINUTOS = 40 * 60;

function floorParts(totalMinutes: number): { hora: number; minuto: number } {
  const hora = Math.floor(totalMinutes / 60);
  return { hora, minuto: totalMinutes - hora * 60 };
}

/** When the next service is due, and how far off it is, from the current and last-service readings. */
export class RevisaoInfo {
  private constructor(
    readonly proximaRevisaoHora: number,
    readonly proximaRevisaoMinuto: number,
    readonly tempoRestanteHora: number,
    readonly tempoRestanteMinuto: number,
    readonly revisaoProxima: boolean,
  ) {}

  static calcular(
    atualHora: number,
    atualMinuto: number,
    revisaoHora: number,
    revisaoMinuto: number,
  ): RevisaoInfo {
    const ultima = revisaoHora * 60 + revisaoMinuto;
    const atual = atualHora * 60 + atualMinuto;
    const proxima = ultima + INTERVALO_REVISAO_MINUTOS;
    const restante = proxima - atual;
    const p = floorParts(proxima);
    const r = floorParts(restante);
    return new RevisaoInfo(p.hora, p.minuto, r.hora, r.minuto, restante <= AVISO_REVISAO_MINUTOS);
  }

  /** Overdue from one minute past the next-service reading on. */
  get atrasada(): boolean {
    return this.tempoRestanteHora < 0;
  }

  get proximaRevisaoFormatada(): string {
    return `${this.proximaRevisaoHora} h ${this.proximaRevisaoMinuto} m`;
  }

  get tempoRestanteFormatado(): string {
    return `${this.tempoRestanteHora} h ${this.tempoRestanteMinuto} m`;
  }
}
