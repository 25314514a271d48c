/*
 * Answers a realtime client's request to join a private channel: the socket id is checked first,
 * then the channel is matched against the token's user, and only then is the pair signed.
 */
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';
import { ChannelSignature } from '../realtime/channel-signature';
import type { RouteFamily } from '../route-family';

/** Private-channel authorisation for the realtime server: a token may sign only its own shop's channel. */
export const broadcastingRoutes: RouteFamily = {
  name: 'broadcasting',
  schema: [],
  register(api, context) {
    api.post('/broadcasting/auth', async (request) => {
      const body = RequestValues.object(request);
      const socketId = body.socket_id;
      const channel = body.channel_name;
      if (!ChannelSignature.isSocketId(socketId))
        throw HttpError.invalid(RequestValues.say(request, 'Invalid socket id', 'معرّف الاتصال غير صالح'));
      // The expected name is built from the token's user, not from the body: user 7 can get a
      // signature for private-shop.7 and no other channel.
      if (channel !== `private-shop.${request.userId}`)
        throw HttpError.forbidden(
          RequestValues.say(request, 'This channel is not yours', 'لا تملك صلاحية هذه القناة'),
        );
      return { auth: context.signature.sign(socketId, channel) };
    });
  },
};
