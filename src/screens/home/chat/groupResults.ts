/** The result the group information screen closes with once the user has left the group: the group chat under it closes too. */
export const LEFT_GROUP = 'left-group';
