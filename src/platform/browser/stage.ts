// Where the platform's own elements go on screen: the player's view lends an element
// while it is drawn, and the video component puts its element there.
// An element shown before the view is drawn waits and goes in when the host arrives.

export class Stage {
  private host: HTMLElement | null = null;
  private readonly shown = new Set<HTMLElement>();

  setHost(host: HTMLElement | null): void {
    this.host = host;
    if (host) for (const element of this.shown) host.appendChild(element);
  }

  show(element: HTMLElement): void {
    this.shown.add(element);
    this.host?.appendChild(element);
  }

  remove(element: HTMLElement): void {
    this.shown.delete(element);
    element.remove();
  }
}

/** The video component's picture. */
export const videoStage = new Stage();
