/*
 * Checks the requests for configuration, a page and the home goods list; only the configuration
 * type must be present, and even that may be empty text.
 */
import { bodySchema, idField, type IdInput, pageField, pageSizeField, text } from './fields.js'

export interface SysConfigBody { type: string }
export interface PageBody { page_id?: IdInput }
export interface HomeGoodsBody { page?: IdInput; pageSize?: IdInput }

export const sysConfigSchema = { body: bodySchema({ type: text(32) }, ['type']) }
export const pageSchema = { body: bodySchema({ page_id: idField }) }
export const homeGoodsSchema = { body: bodySchema({ page: pageField, pageSize: pageSizeField }) }
