/**
 * The route schemas are module constants, and the services compile each of them into a validator
 * and a serializer when an app is built: a process that builds many apps (the tests build one per
 * test) compiled the same schemas each time, a fifth of a route test's processor time. These are
 * Fastify's own default compilers, made once for the process so that every app of it shares what
 * they compiled: the validators' compiler keeps one Ajv per set of shared schemas (`addSchema`) and
 * options, which keeps each schema it compiled; the serializers are kept here in the same way.
 */
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>
type Serializer = ReturnType<ReturnType<SerializerFactory>>

const buildSerializer = SerializerSelector()

/** The serializers by the shared schemas and options they were made with, then by schema. */
const serializers = new Map<string, WeakMap<object, Serializer>>()

function keptSerializers(externalSchemas: unknown, options: unknown): ReturnType<SerializerFactory> {
  const compile = buildSerializer(externalSchemas, options as Parameters<SerializerFactory>[1])
  const key = JSON.stringify([externalSchemas ?? null, options ?? null])
  let bySchema = serializers.get(key)
  if (!bySchema) serializers.set(key, (bySchema = new WeakMap()))
  const kept = bySchema
  return (route) => {
    const schema = route.schema
    if (typeof schema !== 'object' || schema === null) return compile(route)
    let serializer = kept.get(schema)
    if (!serializer) kept.set(schema, (serializer = compile(route)))
    return serializer
  }
}

export const sharedCompilers: Factories = {
  buildValidator: AjvCompiler() as NonNullable<Factories['buildValidator']>,
  buildSerializer: keptSerializers,
}
