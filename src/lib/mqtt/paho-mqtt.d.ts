// The part of the MQTT 3.1.1 client library that the app's MQTT service uses (the library ships
// no type declarations).
declare module 'paho-mqtt' {
  export interface ErrorResponse {
    errorCode: number;
    errorMessage: string;
  }

  export interface Message {
    readonly destinationName: string;
    readonly payloadBytes: Uint8Array;
  }

  export interface ConnectOptions {
    /** Seconds to wait for the socket and the broker's acceptance. */
    timeout?: number;
    /** Seconds between pings; no answer by the next one ends the connection. */
    keepAliveInterval?: number;
    cleanSession?: boolean;
    useSSL?: boolean;
    reconnect?: boolean;
    mqttVersion?: 3 | 4;
    onSuccess?: () => void;
    onFailure?: (e: ErrorResponse) => void;
  }

  export interface SubscribeOptions {
    qos?: 0 | 1 | 2;
    onSuccess?: () => void;
    onFailure?: (e: ErrorResponse) => void;
  }

  export class Client {
    /** `uri`: "ws://host:port/path". */
    constructor(uri: string, clientId: string);
    onMessageArrived?: (message: Message) => void;
    onConnectionLost?: (e: ErrorResponse) => void;
    connect(options: ConnectOptions): void;
    subscribe(topic: string, options: SubscribeOptions): void;
    unsubscribe(topic: string, options: SubscribeOptions): void;
    disconnect(): void;
    isConnected(): boolean;
  }

  const Paho: { Client: typeof Client };
  export default Paho;
}
