/*
 * Answers the maintenance screens and takes in their uploaded images. The report handlers parse
 * the query or body, call the domain in one transaction with the session's store, and turn stored
 * image paths into public addresses on the way out. An upload instead uses two transactions with
 * the file transfer between them. The two groups of operations are exported together for the route
 * plan, but the uploads are registered in a separate scope.
 */
import type { Static } from '@sinclair/typebox'
import {
  deviceNameOf,
  recordsPage,
  reportDetails,
  saveReport,
  stepsOfDevice,
} from '../domain/maintenance/maintenance.ts'
import { checkUploadRoom, recordUploadWithinQuota } from '../domain/maintenance/uploadStorage.ts'
import type { FastifyInstance } from 'fastify'
import { registerOperations, txOperation, type TxOperationContext } from '../http/operation.ts'
import { receiveUpload, registerMultipart } from '../http/upload.ts'
import { publicUrl, publicUrlList } from '../http/urls.ts'
import { MAX_PAGE_SIZE, parseWholeField } from './fields.ts'
import { MacQuery, MaintenanceBody as ReportBody, MaintenanceIdQuery as DetailsQuery, MaintenancePageQuery as PageQuery } from '../../../protocol/schemas/maintenance.ts'

// Device maintenance: the steps of a device, the store's reports, their resubmission, and the
// two upload addresses (multipart, field "file"). Addresses are stored as paths and answered
// under the server's public address when it has one.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

async function listPrompt({ inTx, session, query, req }: Ctx<unknown, Static<typeof MacQuery>>) {
  const steps = await inTx((tx) => stepsOfDevice(tx, session.deptId, query.mac.trim()))
  return steps.map((step) => ({ ...step, promptImgUrl: publicUrl(req, step.promptImgUrl) }))
}

function getByMac({ inTx, session, query }: Ctx<unknown, Static<typeof MacQuery>>) {
  return inTx((tx) => deviceNameOf(tx, session.deptId, query.mac.trim()))
}

function getmaintenance({ inTx, session, query }: Ctx<unknown, Static<typeof PageQuery>>) {
  const page = parseWholeField(query.page, 'page', 1, 1_000_000)
  const pageSize = parseWholeField(query.pageSize, 'pageSize', 1, MAX_PAGE_SIZE)
  // Pages count from 1: page 3 with a size of 20 gives limit 20 and offset 40. A missing `mac` is
  // passed on as an empty string.
  return inTx((tx) => recordsPage(tx, session.deptId, { limit: pageSize, offset: (page - 1) * pageSize }, (query.mac ?? '').trim()))
}

async function getrecordetails({ inTx, session, query, req }: Ctx<unknown, Static<typeof DetailsQuery>>) {
  const id = parseWholeField(query.maintainId, 'maintainId', 1)
  const report = await inTx((tx) => reportDetails(tx, session.deptId, id))
  // A step without an image keeps its empty string instead of going through the address
  // conversion.
  return {
    ...report,
    maintainDetailList: report.maintainDetailList.map((step) => ({ ...step, imgUrl: step.imgUrl === '' ? '' : publicUrlList(req, step.imgUrl) })),
  }
}

function maintenance({ inTx, session, body, now }: Ctx<Static<typeof ReportBody>>) {
  // A missing or empty id reaches `saveReport` as undefined; other values must parse as a whole
  // number from 1.
  const id = body.id === undefined || body.id === '' ? undefined : parseWholeField(body.id, 'id', 1)
  return inTx((tx) => saveReport(tx, session, { id, mac: body.mac.trim(), maintainDetailList: body.maintainDetailList }, now))
}

/** One file: streamed into the upload store under a name of the server's, then recorded as the store's within its quota. */
async function upload({ req, inTx, session, now }: Ctx) {
  const { uploadLimits, uploadQuotaBytes } = req.server.config
  const store = req.server.uploadStore
  // Checks the room before the body is read. The transaction ends here, so none stays open while
  // the client sends the file.
  await inTx((tx) => checkUploadRoom(tx, session.deptId, uploadQuotaBytes))
  const file = await receiveUpload(req, store, uploadLimits, now)
  try {
    // The quota is passed again because other uploads of the store may have been recorded during
    // the transfer.
    const stored = await inTx((tx) => recordUploadWithinQuota(tx, session, file, now, uploadQuotaBytes))
    return { url: publicUrl(req, stored.url) }
  } catch (error) {
    // The file is already in the upload store when recording fails, and the rollback does not
    // reach it there. Removing it keeps a file without a record from staying behind; the error
    // then goes on to the caller.
    await store.remove([file.storedName])
    throw error
  }
}

const reportOperations = [
  txOperation('listPrompt', {}, listPrompt),
  txOperation('getByMac', {}, getByMac),
  txOperation('getmaintenance', {}, getmaintenance),
  txOperation('getrecordetails', {}, getrecordetails),
  txOperation('maintenance', { idempotent: true }, maintenance),
]

/**
 * Both names share one handler, so a change to `upload` affects both addresses.
 */
const uploadOperations = [txOperation('maintenanceUpload', {}, upload), txOperation('maintenanceRecordUpload', {}, upload)]

export const maintenanceOperations = [...reportOperations, ...uploadOperations]
/**
 * `registerRoutes` uses these names to leave the uploads out of the general registration.
 */
export const UPLOAD_OPERATIONS: readonly string[] = uploadOperations.map((definition) => definition.name)

/** The upload routes in a scope of their own, the only one that reads multipart bodies. */
export function registerUploadRoutes(app: FastifyInstance): void {
  // Fastify confines what is registered on `scope` to that scope, so multipart parsing does not
  // spread to the routes on `app`.
  app.register(async (scope) => {
    registerMultipart(scope)
    registerOperations(scope, uploadOperations)
  })
}
