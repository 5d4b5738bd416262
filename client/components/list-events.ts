/** The refresher and the infinite scroll both end their spinner with `complete()`. */
interface Completable {
  complete(): Promise<void>
}

/** The callback that ends the spinner of the refresher or infinite scroll that sent `event`. */
export const completer = (event: CustomEvent) => (): void =>
  void (event.target as unknown as Completable).complete()
