// Dialogs drawn by the app itself (the browser has no native alert box that blocks
// and returns a choice the way the phone's does). One queue; the host shows the oldest.
import type { ConfirmChoice, ConfirmOptions } from './types';

export interface HostedDialog {
  id: number;
  title: string;
  message: string;
  /** Buttons left to right; `choice` is what pressing one resolves with. */
  buttons: { text: string; choice: ConfirmChoice }[];
  cancelable: boolean;
  settle: (choice: ConfirmChoice) => void;
}

export class DialogQueue {
  private dialogs: HostedDialog[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  current(): HostedDialog | null {
    return this.dialogs[0] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  alert(title: string, message: string): Promise<void> {
    return this.open(title, message, [{ text: 'OK', choice: 'positive' }], true).then(() => undefined);
  }

  confirm(options: ConfirmOptions): Promise<ConfirmChoice> {
    return this.open(
      options.title,
      options.message,
      [
        { text: options.negative, choice: 'negative' },
        { text: options.positive, choice: 'positive' },
      ],
      options.cancelable !== false,
    );
  }

  private open(title: string, message: string, buttons: HostedDialog['buttons'], cancelable: boolean): Promise<ConfirmChoice> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.dialogs.push({
        id,
        title,
        message,
        buttons,
        cancelable,
        settle: (choice) => {
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.emit();
          resolve(choice);
        },
      });
      this.emit();
    });
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}
