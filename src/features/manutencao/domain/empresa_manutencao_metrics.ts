/** The container-repair figures of one location. */
export class EmpresaManutencaoMetrics {
  /**
   * Stage counters, fed by the units in stock; a damaged unit also counts under its repair stage.
   */
  avariado = 0;
  aguardandoAutorizacao = 0;
  naFila = 0;
  emManutencao = 0;
  finalizado = 0;
  /**
   * Dated counters, fed by entries; one from today raises both the daily and current-month
   * figures.
   */
  avariadoMesPassado = 0;
  avariadoMesAtual = 0;
  avariadoDiario = 0;
  pedidoAutorizacaoMesPassado = 0;
  pedidoAutorizacaoMesAtual = 0;
  pedidoAutorizacaoDiario = 0;
  reparadoMesPassado = 0;
  reparadoMesAtual = 0;
  reparadoDiario = 0;
}
