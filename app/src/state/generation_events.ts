// Tells the product list that the service accepted a generation run. The list normally
// reloads when the page it opened goes away; a result page that replaced itself with the
// capture or selection flow has already gone by the time generation starts, so without this
// signal the list would keep showing the product as finished and would not poll.
import { ObservableStore } from '../models/observable_store';

class GenerationEvents extends ObservableStore<(skuId: string) => void> {
  started(skuId: string): void {
    this.notify(skuId);
  }
}

const events = new GenerationEvents();

export function onGenerationStarted(listener: (skuId: string) => void): () => void {
  return events.subscribe(listener);
}

export function notifyGenerationStarted(skuId: string): void {
  events.started(skuId);
}
