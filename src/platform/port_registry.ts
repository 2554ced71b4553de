// Named message ports shared by every execution context of the process.

export interface SendPort {
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Messages arrive one at a time, in the order they were sent. */
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

export interface PortRegistry {
  newReceivePort(): ReceivePort;
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): Promise<boolean>;
  lookupPortByName(name: string): Promise<SendPort | null>;
  removePortNameMapping(name: string): Promise<boolean>;
}
