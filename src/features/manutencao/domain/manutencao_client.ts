/** One client's units in stock with repair at one location, by repair stage. */
export class ManutencaoClient {
  readonly name: string;
  avariado = 0;
  aguardandoAutorizacao = 0;
  naFila = 0;
  emManutencao = 0;
  finalizado = 0;

  constructor(name: string) {
    this.name = name;
  }
}
