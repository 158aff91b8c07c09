import { connect } from 'node:net';

/**
 * Opens a loopback connection and writes `head`, then (with `drip`) one byte of body every
 * 100 ms, never finishing the request; resolves with what came back once the server closes it.
 */
export const slowly = (port: number, head: string, drip: boolean) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.write(head);
    if (drip) timer = setInterval(() => socket.write('x'), 100);
  });
