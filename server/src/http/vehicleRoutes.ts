/*
 * Registers the HTTP endpoints of the garage: a user's vehicles, the active one, their distance
 * and activity, and sharing by code. Every route requires sign-in, and the handlers pass the
 * caller's id to the vehicles domain functions, which decide what that user may see or change.
 * Some results are wrapped under a vehicle or vehicles key, while others are returned as the
 * domain gives them. Importing is the one route with two paths, as only a share code counts as a
 * guess.
 */
import type { FastifyInstance } from 'fastify';
import {
  distanceAnswer,
  okAnswer,
  shareCodeAnswer,
  vehicleActivityAnswer,
  vehicleAnswer,
  vehiclesAnswer,
} from '@pistrak/contract';
import type { Context } from '../domain/context.js';
import { codeGuess } from '../domain/limits.js';
import * as vehicles from '../domain/vehicles.js';
import { route } from './route.js';
import { importBody, vehicleBody, vehicleParams } from './schemas.js';

export function vehicleRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Garage';
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/vehicles',
      tag,
      summary: 'Mes véhicules → { vehicles }',
      auth: 'required',
      answer: vehiclesAnswer,
    },
    async ({ user }) => ({
      vehicles: await vehicles.listVehicles(ctx, user.id),
    }),
  );
  // Creating and updating share vehicleBody, so a field made mandatory in that schema becomes
  // mandatory for PUT /vehicles/:id as well.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/vehicles',
      tag,
      summary: 'Ajouter un véhicule → { vehicle }',
      auth: 'required',
      answer: vehicleAnswer,
      body: vehicleBody,
      status: 201,
    },
    async ({ user, body }) => ({
      vehicle: await vehicles.createVehicle(ctx, user.id, body),
    }),
  );
  // With a code, the import runs inside codeGuess, which receives the account and the IP address;
  // with an identifier, it runs directly and no guess is counted. Both branches call importVehicle
  // with the whole body, and the parentheses make the await cover whichever one was chosen.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/vehicles/import',
      tag,
      summary: 'Copier un véhicule partagé (code ou identifiant) → { vehicle }',
      auth: 'required',
      answer: vehicleAnswer,
      body: importBody,
      status: 201,
    },
    async ({ user, body, ip }) => ({
      vehicle: await (body.code
        ? codeGuess(ctx, user.id, ip, () => vehicles.importVehicle(ctx, user.id, body))
        : vehicles.importVehicle(ctx, user.id, body)),
    }),
  );
  // visibleVehicle is awaited first, with the caller's id, and vehicleRecord then turns what it
  // found into the answer's form. Keep both steps: the first takes the viewer into account, the
  // second does not receive the user at all.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/vehicles/:id',
      tag,
      summary: 'Un véhicule → { vehicle }',
      auth: 'required',
      answer: vehicleAnswer,
      params: vehicleParams,
    },
    async ({ user, params }) => ({
      vehicle: vehicles.vehicleRecord(await vehicles.visibleVehicle(ctx, params.id, user.id)),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/vehicles/:id',
      tag,
      summary: 'Modifier mon véhicule → { vehicle }',
      auth: 'required',
      answer: vehicleAnswer,
      params: vehicleParams,
      body: vehicleBody,
    },
    async ({ user, params, body }) => ({
      vehicle: await vehicles.updateVehicle(ctx, params.id, user.id, body),
    }),
  );
  // The vehicle id comes before the user id here, while createVehicle and importVehicle take the
  // user first.
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/vehicles/:id',
      tag,
      summary: 'Supprimer mon véhicule',
      auth: 'required',
      answer: okAnswer,
      params: vehicleParams,
    },
    async ({ user, params }) => {
      await vehicles.deleteVehicle(ctx, params.id, user.id);
    },
  );
  // No body is read: the path names the vehicle and the session names the user. The answer is the
  // vehicle, so the client can refresh it without a second request.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/vehicles/:id/active',
      tag,
      summary: 'En faire mon véhicule actif → { vehicle }',
      auth: 'required',
      answer: vehicleAnswer,
      params: vehicleParams,
    },
    async ({ user, params }) => ({
      vehicle: await vehicles.setActive(ctx, params.id, user.id),
    }),
  );
  // Returned unwrapped, so vehicleDistance must itself give an object with km. The activity and
  // share routes below rely on the same rule for their own keys.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/vehicles/:id/distance',
      tag,
      summary: 'Kilomètres roulés en run → { km }',
      auth: 'required',
      answer: distanceAnswer,
      params: vehicleParams,
    },
    ({ user, params }) => vehicles.vehicleDistance(ctx, params.id, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/vehicles/:id/activity',
      tag,
      summary: 'Tracés et runs roulés avec ce véhicule → { tracks, runs }',
      auth: 'required',
      answer: vehicleActivityAnswer,
      params: vehicleParams,
    },
    ({ user, params }) => vehicles.vehicleActivity(ctx, params.id, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/vehicles/:id/share',
      tag,
      summary: 'Code de partage, 15 min (propriétaire) → { code, expiresAt }',
      auth: 'required',
      answer: shareCodeAnswer,
      params: vehicleParams,
    },
    ({ user, params }) => vehicles.vehicleShareCode(ctx, params.id, user.id),
  );
}
