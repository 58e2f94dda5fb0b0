/** A tag as the service lists it. */
export const tagJson = (id: string, name: string, type = "manual") => ({
  id,
  name,
  type,
  visible: true,
  create_time: 1,
  update_time: 1,
});
