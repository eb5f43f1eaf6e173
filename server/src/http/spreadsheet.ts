import type { FastifyReply } from 'fastify'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A spreadsheet answered as a download under `disposition`, never cached. */
export function sendSpreadsheet(reply: FastifyReply, file: Buffer, disposition: string): FastifyReply {
  return reply.code(200).header('content-type', XLSX_TYPE).header('content-disposition', disposition).header('cache-control', 'no-store').send(file)
}
