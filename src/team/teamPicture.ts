import teamHeader from "../assets/img/teamHeader.png";
import { config } from "../framework/config";

export const TEAM_AVATAR_PATH = "/api/v1/annotation/group/avatar/perview/";

/**
 * A team's picture: the server's image of its stored name, or the default picture. The name is one
 * path segment, so a "/", "?" or "#" in it cannot point the request anywhere else.
 */
export function teamAvatarSource(avatar: unknown, apiUrl: string = config.api_url): { uri: string } {
  if (typeof avatar !== "string" || avatar === "") return { uri: teamHeader };
  return { uri: `${apiUrl}${TEAM_AVATAR_PATH}${encodeURIComponent(avatar)}` };
}
