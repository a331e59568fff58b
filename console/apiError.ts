// Apart from the client, so that what only needs to tell a refusal apart loads without Element Plus.

/** A refusal of the server (its message) or a failed request; already shown unless the call was quiet. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}
