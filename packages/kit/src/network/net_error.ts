/** Code and message of a failed request; the message is shown to the user as it is. */
export class NetError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}
